import { describe } from 'vitest';
import { SLOW, useEnginePages } from './engine-page';
import { stalledStyleTests } from './style-tables';

// A stalled run of each style from the dart board to the snow globe ends in its final pose. The other styles,
// and the wheel's runs with no frame or a few, are in watchdog-a.test.ts.
const engine = useEnginePages();

describe('watchdog', SLOW, () => {
  stalledStyleTests(engine, [
    ['dart', { pops: 1 }],
    ['chest', { plaque: '보물 발견', pops: 1 }],
    ['meteor', { plaque: '별똥별 소환', pops: 1 }],
    ['macaron', { plaque: '마카롱 당첨', pops: 1 }],
    ['giftbox', { plaque: '선물 도착', pops: 1 }],
    ['gumball', { plaque: '캔디 뽑기 당첨', pops: 1 }],
    ['snowglobe', { plaque: '스노우볼 당첨', pops: 1 }],
  ]);
});
