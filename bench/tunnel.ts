// Public link: time from the start to `verifying` (the first printed address) with the stand-in quick-tunnel
// program, and requests per second the read-only server answers on `/api/prob` over keep-alive connections.
// Run: npx tsx bench/tunnel.ts
import { Agent, request } from 'node:http';
import type { ProbTunnelState } from '../app/protocol/messages';
import { fakeTunnelHubOptions } from '../test/fakes/cloudflared/hub-options';
import { makeTempDataDir, startTestHub } from '../test/helpers/hub';
import { fmt, median } from './lib';

const hub = await startTestHub(fakeTunnelHubOptions(makeTempDataDir('vexlo-bench-tunnel-')));
const page = await hub.connectPage();
/**
 * The listener is attached as soon as this is called, so call it before the emit that causes the
 * state. It removes itself at the first match and passes over other states. There is no timeout: a
 * state that never arrives leaves the run waiting.
 */
const next = (want: string) =>
  new Promise<ProbTunnelState>((resolve) => {
    const on = (s: ProbTunnelState) => {
      if (s.status !== want) return;
      page.socket.off('tunnel:state', on);
      resolve(s);
    };
    page.socket.on('tunnel:state', on);
  });

const starts: number[] = [];
let ready: ProbTunnelState | undefined;
for (let i = 0; i < 5; i++) {
  const verifying = next('verifying');
  // Registered before the emit along with the first waiter, so a `ready` that closely follows
  // `verifying` is not missed.
  const readyNext = next('ready');
  const t0 = performance.now();
  page.socket.emit('tunnel:reissue');
  await verifying;
  starts.push(performance.now() - t0);
  ready = await readyNext;
}
console.log(
  `start to verifying with the stand-in program: median ${fmt(median(starts))} ms over ${starts.length} starts`,
);

const port = Number(ready?.localPort);
const agent = new Agent({ keepAlive: true, maxSockets: 16 });
const get = () =>
  new Promise<void>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/api/prob', agent }, (res) => {
      // The body must be drained even though nobody reads it: without this `end` never fires and
      // the connection does not return to the agent.
      res.resume();
      res.on('end', () => resolve());
    });
    req.on('error', reject);
    req.end();
  });
for (let i = 0; i < 200; i++) await get();
const total = 5000;
const t0 = performance.now();
let sent = 0;
await Promise.all(
  Array.from({ length: 16 }, async () => {
    while (sent < total) {
      // Counted before the await, so no other loop can run between the check and the increment.
      // The 16 loops together send exactly 5000 requests, the number the rate is worked out from.
      sent++;
      await get();
    }
  }),
);
const seconds = (performance.now() - t0) / 1000;
console.log(`read-only server /api/prob: ${fmt(total / seconds, 0)} requests/s (16 keep-alive connections)`);
agent.destroy();
await hub.stop();
