import { describe } from 'vitest';
import { SLOW, useEnginePages } from './engine-page';
import { revealStyleTests } from './style-tables';

// A full run of each reveal style from the chest to the snow globe: it resolves, ticks, pops once and shows the
// winner. The other styles are in reveal-styles-a.test.ts.
const engine = useEnginePages();

describe('reveal styles', SLOW, () => {
  revealStyleTests(engine, [
    ['chest', { plaque: '보물 발견' }],
    ['meteor', { plaque: '별똥별 소환' }],
    ['macaron', { plaque: '마카롱 당첨' }],
    ['giftbox', { plaque: '선물 도착' }],
    ['gumball', { plaque: '캔디 뽑기 당첨' }],
    ['snowglobe', { plaque: '스노우볼 당첨' }],
  ]);
});
