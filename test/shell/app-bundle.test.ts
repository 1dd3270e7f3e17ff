// The application bundle `npm start` runs: built from the sources with each module's own place kept, made
// again only when a source changed its content, and the hub it holds starts and serves the pages.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { APP_ROOT } from '../../app/hub/data-dir';
import { appEntryFile, appOutOfDate, buildApp } from '../../scripts/build-app.mjs';
import { makeTempDataDir } from '../helpers/hub';

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});
const tempDir = () => {
  const d = makeTempDataDir('vexlo-app-bundle-');
  dirs.push(d);
  return d;
};

/** Runs `node <args>` in `cwd` and gives its standard output once it ends. */
function runNode(args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd, env, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`node ended with ${code}: ${out}`))));
  });
}

describe('application bundle', () => {
  it('keeps each module its own place and is made again only when a source changed its content', async () => {
    const root = tempDir();
    mkdirSync(path.join(root, 'app', 'hub'), { recursive: true });
    const place = path.join(root, 'app', 'hub', 'place.ts');
    writeFileSync(
      place,
      "import { fileURLToPath } from 'node:url';\nexport const here: string = fileURLToPath(import.meta.url);\n",
    );
    writeFileSync(path.join(root, 'app', 'main.ts'), "import { here } from './hub/place';\nconsole.log(here);\n");
    const options = { entries: { main: 'app/main.ts' } };

    expect(appOutOfDate(root, options)).toBe(true);
    await buildApp(root, options);
    expect(appOutOfDate(root, options)).toBe(false);
    expect((await runNode([appEntryFile('main')], root)).trim()).toBe(place);

    // A touched source with the same content changes nothing; other content does.
    utimesSync(place, new Date(), new Date(Date.now() + 5000));
    expect(appOutOfDate(root, options)).toBe(false);
    writeFileSync(place, "export const here: string = 'moved';\n");
    expect(appOutOfDate(root, options)).toBe(true);
    await buildApp(root, options);
    expect((await runNode([appEntryFile('main')], root)).trim()).toBe('moved');

    // A removed output, or other entries, make it again too.
    rmSync(path.join(root, appEntryFile('main')));
    expect(appOutOfDate(root, options)).toBe(true);
    await buildApp(root, options);
    expect(appOutOfDate(root, { entries: { main: 'app/main.ts', hub: 'app/hub/place.ts' } })).toBe(true);
  });

  it('holds a hub that starts and serves the dashboard from the application folder', async () => {
    // Inside the checkout, where the bundle finds node_modules as the real one does (build/ is ignored), and
    // deeper than the hub's sources, so a module finding its files from the bundle's place would miss them.
    const outDir = path.join('build', 'test', `${process.pid}-${Date.now()}`, 'app');
    dirs.push(path.join(APP_ROOT, path.dirname(outDir)));
    await buildApp(APP_ROOT, { entries: { hub: 'app/hub/server.ts' }, outDir });
    const hubUrl = pathToFileURL(path.join(APP_ROOT, appEntryFile('hub', outDir))).href;
    const script = `const { startHubServer } = await import(${JSON.stringify(hubUrl)});
const quiet = { debug() {}, info() {}, warn() {}, error: console.error };
const h = await startHubServer(0, { logger: quiet, listenHost: '127.0.0.1' });
const res = await fetch('http://127.0.0.1:' + h.server.address().port + '/dashboard.html');
const body = await res.text();
console.log(JSON.stringify({ status: res.status, html: body.includes('<html') }));
await h.close();
process.exit(0);`;
    const out = await runNode(['--input-type=module', '-e', script], APP_ROOT, {
      ...process.env,
      ORVANE_DATA_DIR: tempDir(),
      VEXLO_DISABLE_OBS_AUTOWATCH: '1',
    });
    expect(JSON.parse(out.trim().split('\n').at(-1) ?? '{}')).toEqual({ status: 200, html: true });
  }, 60_000);
});
