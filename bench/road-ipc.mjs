// What the processes of the real-road benches (bench/road-hub.mjs, bench/road-relay.mjs) answer their parent
// over IPC:
//   { type: 'cpu' }                     → { type: 'cpu', micros }   user + system CPU of this process so far
//   { type: 'heap' }                    → { type: 'heap', bytes, rss }   heap used after two full collections
//   { type: 'rss' }                     → { type: 'rss', rss }       resident memory now, no collection
//   { type: 'snapshot', file }          → { type: 'snapshot' }       a heap snapshot written to file
//   { type: 'profile-start', interval } → { type: 'profile-started' }
//   { type: 'profile-stop', file }      → { type: 'profile-stopped' } the CPU profile since the start, written to file
// The parent going away ends the process.
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { setFlagsFromString, writeHeapSnapshot } from 'node:v8';
import { runInNewContext } from 'node:vm';

export function answerParent() {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc');
  const send = (message) => process.send?.(message);
  let session = null;
  process.on('message', async (message) => {
    if (message.type === 'cpu') {
      const { user, system } = process.cpuUsage();
      send({ type: 'cpu', micros: user + system });
    } else if (message.type === 'heap') {
      gc();
      gc();
      const { heapUsed, rss } = process.memoryUsage();
      send({ type: 'heap', bytes: heapUsed, rss });
    } else if (message.type === 'snapshot') {
      gc();
      writeHeapSnapshot(message.file);
      send({ type: 'snapshot' });
    } else if (message.type === 'rss') {
      send({ type: 'rss', rss: process.memoryUsage.rss() });
    } else if (message.type === 'profile-start') {
      session = new Session();
      session.connect();
      await session.post('Profiler.enable');
      await session.post('Profiler.setSamplingInterval', { interval: message.interval ?? 100 });
      await session.post('Profiler.start');
      send({ type: 'profile-started' });
    } else if (message.type === 'profile-stop' && session) {
      const { profile } = await session.post('Profiler.stop');
      if (message.file) writeFileSync(message.file, JSON.stringify(profile));
      session.disconnect();
      session = null;
      send({ type: 'profile-stopped' });
    }
  });
  process.on('disconnect', () => process.exit(0));
}
