// A process that saves the two files kept with a `.bak` copy in bursts, like a run of goal and mission edits,
// until it is killed: `node backup-writer.mjs DIR` (bundled by the test, so it starts in tens of milliseconds).
// "writing" is printed once both files and their copies exist and the bursts run.
import { silentLogger } from '../../app/hub/log';
import { createStore } from '../../app/hub/store';

const [dir] = process.argv.slice(2);
const store = createStore(dir, silentLogger);
const files = ['goal_config.json', 'mission_config.json'].map((name) =>
  store.file<{ n: number; pad: string }>(name, { defaults: () => ({ n: 0, pad: '' }), backup: true }),
);
// Large enough that a write takes a while, so a kill often lands inside one.
const pad = 'x'.repeat(300_000);
let n = 0;

void (async () => {
  await Promise.all(files.map((file) => file.save({ n: ++n, pad })));
  process.stdout.write('writing\n');
  for (;;) {
    for (const file of files) for (let i = 0; i < 5; i++) void file.save({ n: ++n, pad });
    await store.flushAll();
  }
})();
