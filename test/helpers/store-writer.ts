// A process that writes store files without pause until it is killed: `node --import tsx store-writer.ts DIR`.
// Each file is a large record so a kill lands in the middle of a write; "writing" is printed once writes run.
import { silentLogger } from '../../app/hub/log';
import { createStore } from '../../app/hub/store';

const dir = process.argv[2];
const store = createStore(dir, silentLogger);
const files = ['settings.json', 'points.json', 'layout.json'].map((name, i) =>
  store.file<{ n: number; pad: string }>(name, { defaults: () => ({ n: 0, pad: '' }), backup: i === 0 }),
);
let n = 0;
const pad = 'x'.repeat(2_000_000);
for (const file of files) {
  void (async () => {
    for (;;) await file.save({ n: ++n, pad });
  })();
}
setTimeout(() => process.stdout.write('writing\n'), 20);
