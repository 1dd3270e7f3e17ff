// The hub started on its own, as the README describes, listens on the port VEXLO_PORT names.
import { type ChildProcess, spawn } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_ROOT } from '../../app/hub/data-dir';
import { ROUTES } from '../../app/protocol/routes';
import { makeTempDataDir } from '../helpers/hub';
import { freePort, waitFor } from '../shell/helpers';

/**
 * Child processes a test leaves behind. The splice in afterEach empties the list while handing
 * them over, so each one is signalled at most once.
 */
const running: ChildProcess[] = [];
afterEach(async () => {
  for (const p of running.splice(0)) {
    if (p.exitCode !== null || p.signalCode !== null) continue;
    // The exit listener goes on before the signal, so even a child that ends at once is noticed
    // and the await below returns.
    const ended = new Promise((r) => p.once('exit', r));
    // The whole group: npx and tsx start the hub in processes of their own.
    process.kill(-(p.pid ?? 0), 'SIGTERM');
    await ended;
  }
});

describe('VEXLO_PORT for the hub run on its own', () => {
  it.each([
    ['npx tsx app/hub/server.ts', 'npx', ['tsx', 'app/hub/server.ts']],
    ['node --import tsx app/hub/server.ts', process.execPath, ['--import', 'tsx', 'app/hub/server.ts']],
  ])(
    '%s listens on the port it names',
    async (_how, cmd, args) => {
      const port = await freePort();
      let output = '';
      // With detached set, the child leads a process group whose id is its own pid, which is what
      // lets afterEach signal the whole group through the negative pid.
      const proc = spawn(cmd, args, {
        cwd: APP_ROOT,
        env: {
          ...process.env,
          VEXLO_PORT: String(port),
          ORVANE_DATA_DIR: makeTempDataDir(),
          VEXLO_DISABLE_OBS_AUTOWATCH: '1',
          VEXLO_DISABLE_TUNNEL_AUTOSTART: '1',
          VEXLO_DISABLE_UPDATE_CHECK: '1',
          npm_config_yes: 'false',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      });
      running.push(proc);
      // Reading both pipes keeps a talkative child from blocking on a full one, and gathers the
      // text for the failure message and the last check.
      proc.stdout?.on('data', (d) => (output += d));
      proc.stderr?.on('data', (d) => (output += d));
      const info = await waitFor(
        async () => (await fetch(`http://127.0.0.1:${port}${ROUTES.networkInfo}`)).json() as Promise<{ port: number }>,
        20_000,
        `hub on ${port}`,
      ).catch((err) => {
        throw new Error(`${err.message}\n${output}`);
      });
      // The port is checked twice: in the hub's own answer and in what it printed.
      expect(info.port).toBe(port);
      expect(output).toContain(`:${port}`);
    },
    40_000,
  );
});
