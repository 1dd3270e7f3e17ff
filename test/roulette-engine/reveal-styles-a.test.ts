import { describe } from 'vitest';
import { SLOW, useEnginePages } from './engine-page';
import { revealStyleTests } from './style-tables';

// A full run of each reveal style from the slot to the dart board: it resolves, ticks, pops once and shows the
// winner. The other styles are in reveal-styles-b.test.ts.
const engine = useEnginePages();

describe('reveal styles', SLOW, () => {
  revealStyleTests(engine, [
    ['slot', { tiles: true }],
    ['gacha', { plaque: '가챠 당첨' }],
    ['card', { card: true }],
    ['claw', { plaque: '뽑기 성공' }],
    ['bomb', { plaque: '당첨' }],
    ['horse', { plaque: '1등 도착' }],
    ['dart', {}],
  ]);
});
