// A process that writes store files: `node --import tsx store-writer.ts DIR [exit]`.
// Without `exit` it writes without pause until it is killed: each file is a large record, so a kill lands in the
// middle of a write; "writing" is printed once writes run. With `exit` it asks for a run of saves and ends the
// process at once, while they still run and wait.
import { silentLogger } from '../../app/hub/log';
import { createStore } from '../../app/hub/store';

const [dir, mode] = process.argv.slice(2);
const store = createStore(dir, silentLogger);
const files = ['settings.json', 'points.json', 'layout.json'].map((name, i) =>
  store.file<{ n: number; pad: string }>(name, { defaults: () => ({ n: 0, pad: '' }), backup: i === 0 }),
);
const pad = 'x'.repeat(2_000_000);
if (mode === 'exit') {
  for (let n = 1; n <= 20; n++) for (const file of files) void file.save({ n, pad });
  // Some writes are under way when the process ends.
  setImmediate(() => process.exit(0));
} else {
  let n = 0;
  for (const file of files) {
    void (async () => {
      for (;;) await file.save({ n: ++n, pad });
    })();
  }
  setTimeout(() => process.stdout.write('writing\n'), 20);
}
