/*
 * Pins the exact Korean texts, rows and links that the probability builders give for chat and for
 * the public document. The cases climb from percent formatting and line splitting through the
 * donation and subathon tables to the chat reply, which chooses between a link and a table, and
 * last to the public payload. Inputs are plain objects, with the tunnel state and the clock value
 * passed in, so no hub or server is needed. Expected strings are compared whole in many cases, so
 * a changed space, separator or default item name breaks them.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultRouletteConfig,
  makeDefaultRouletteProfile,
  normalizeRouletteConfig,
  type RouletteProfile,
} from './config';
import {
  buildChatProbabilityReply,
  buildPublicProbabilityApiPayload,
  buildRouletteProbabilityPayload,
  buildSubathonProbabilityPayload,
  formatRouletteProbPct,
  formatSubathonEffect,
  getStreamerDisplayName,
  splitProbabilityLines,
} from './probability';
import { tagShortcutStem } from './probability-desk';
import { defaultSubathonRouletteItems, sanitizeSubathonRoulette } from './subathon';

const profile = (overrides: Partial<RouletteProfile>) => makeDefaultRouletteProfile(overrides);
/**
 * Weights become numbered prizes: items(1, 3) gives 상품1 at 25% and 상품2 at 75%.
 */
const items = (...weights: number[]) =>
  weights.map((weight, i) => ({ name: `상품${i + 1}`, weight, color: '#112233' }));

// Percentages are rounded to two decimals and lose trailing zeros, so 99.995 shows as 100% and
// 0.004 as 0%. Missing or non-numeric input gives 0% instead of NaN.
describe('formatRouletteProbPct', () => {
  it.each([
    [100 / 3, '33.33%'],
    [200 / 3, '66.67%'],
    [0.004, '0%'],
    [99.995, '100%'],
    [100 / 7, '14.29%'],
    [35, '35%'],
    [12.5, '12.5%'],
    [12.345, '12.35%'],
    [undefined, '0%'],
    ['x', '0%'],
  ])('%j → %s', (pct, text) => expect(formatRouletteProbPct(pct)).toBe(text));
});

describe('donation table', () => {
  // The default weights add up to 100, so each percentage equals its weight. At 105 characters the
  // answer stays below the 190 limit, and the platform gets the same single line as the full text.
  it('answers the default profile in one line with its keywords', () => {
    const reply = buildRouletteProbabilityPayload(defaultRouletteConfig().profiles[0]);
    const line =
      '[후원 룰렛 확률 · 1,000원] 다음 기회에 35% | 물 한 잔 원샷 25% | 애교 / 리액션 20% | 노래 한 소절 15% | 오늘 야식이 당첨입니다. 5% (키워드:업보/룰렛)';
    expect(reply.text).toBe(line);
    expect(line.length).toBe(105);
    expect(reply.platformLines).toEqual([line]);
    expect(reply.totalWeight).toBe(100);
  });

  // Both lists have a total weight of 0, which cannot be divided by; they must end in the notice
  // line with no rows.
  it.each([
    ['all weights 0', items(0, 0)],
    ['no items', []],
  ])('%s gives the empty line', (_name, list) => {
    const reply = buildRouletteProbabilityPayload(profile({ items: list }));
    expect(reply.lines).toEqual(['[후원 룰렛 확률표] 현재 설정된 룰렛 항목이 없습니다.']);
    expect(reply.rows).toEqual([]);
    expect(reply.totalWeight).toBe(0);
  });

  // The weights that count are 1 + 1 + 1, so each remaining row gets 33.33%. The spaces around the
  // pity target are there to show that names are compared trimmed.
  it('rows keep item order, drop weight 0, name emoji-only items by position and mark the pity target', () => {
    const reply = buildRouletteProbabilityPayload(
      profile({
        keywordFilterEnabled: false,
        pityEnabled: true,
        pityThreshold: 0,
        pityTargetItem: ' 상품3 ',
        bonusTenSpin: true,
        items: [
          { name: '꽝', weight: 1, color: 'red' },
          { name: '없음', weight: 0, color: '#fff' },
          { name: '상품3', weight: 1, color: '#abc' },
          { name: '🎉🎉', weight: 1, color: '#abcdef' },
        ],
      }),
    );
    // Rank counts the rows shown, while the substitute name uses the place in the full list: the
    // emoji prize is row 3 but "항목 4", because the dropped prize still holds place 2. The color
    // 'red' is replaced by the fallback since it is not a hex value.
    expect(reply.rows?.map((r) => [r.rank, r.name, r.pctText, r.color, r.isPityTarget])).toEqual([
      [1, '꽝', '33.33%', '#a5b4fc', false],
      [2, '상품3', '33.33%', '#abc', true],
      [3, '항목 4', '33.33%', '#abcdef', false],
    ]);
    // A threshold of 0 is shown as 10. No keyword part appears because the keyword filter is off.
    expect(reply.text).toBe(
      '[후원 룰렛 확률 · 1,000원] 꽝 33.33% | 상품3 33.33%(천장) | 항목 4 33.33% (천장:10회 · 10+1)',
    );
  });

  // An amount of 50 is raised to 100, the same minimum calcRouletteSpinCount applies, so the table
  // shows the price that really triggers a spin.
  it('pity without a target marks no row; an empty keyword list adds no keyword part; amounts are bounded', () => {
    const reply = buildRouletteProbabilityPayload(
      profile({ pityEnabled: true, triggerKeywords: '', triggerAmount: 50, items: items(1) }),
    );
    expect(reply.text).toBe('[후원 룰렛 확률 · 100원] 상품1 100% (천장:10회)');
    expect(reply.rows?.[0].isPityTarget).toBe(false);
  });
});

describe('splitProbabilityLines', () => {
  // The header takes 19 characters and each token 12, joined by 3. Eleven tokens make 19 + 1 + 132
  // + 30 = 182, and a twelfth would reach 197, past the limit of 190.
  it('splits 20 items after the 11th token and puts the suffix behind the last', () => {
    const list = Array.from({ length: 20 }, (_, i) => ({
      name: `상품 ${String(i + 1).padStart(2, '0')}번 당첨`,
      weight: 5,
      color: '#fff',
    }));
    const reply = buildRouletteProbabilityPayload(
      profile({
        keywordFilterEnabled: false,
        triggerAmount: 5000,
        pityEnabled: true,
        pityThreshold: 10,
        bonusTenSpin: true,
        items: list,
      }),
    );
    expect(reply.text.length).toBe(333);
    // The two lines add up to 330, not 333, because the " | " at the break is left out. The second
    // is 9 tokens and 8 separators, 132 characters, plus the 16 of the suffix.
    expect(reply.platformLines.map((l) => l.length)).toEqual([182, 148]);
    expect(reply.platformLines[0].endsWith('상품 11번 당첨 5%')).toBe(true);
    expect(reply.platformLines[1]).toMatch(/^상품 12번 당첨 5% .* \(천장:10회 · 10\+1\)$/);
  });

  // Fixes the limit from both sides: 190 still fits, 191 is split.
  it.each([
    [190, 1],
    [191, 2],
  ])('a full line of %i units gives %i platform lines', (length, count) => {
    const header = '[h]';
    const tail = 'y'.repeat(10);
    // Subtracts the header, the space after it, the 3-character separator and the tail, so the
    // joined line has exactly the asked length. For 190 the first token is 173 long.
    const first = 'x'.repeat(length - header.length - 1 - 3 - tail.length);
    expect(splitProbabilityLines(header, [first, tail])).toHaveLength(count);
  });

  // Nothing is cut to fit: the first line may exceed the limit, and the header is not left alone
  // on a line of its own.
  it('an over-long first token stays with the header; the next token opens a new line', () => {
    const long = 'x'.repeat(200);
    expect(splitProbabilityLines('[h]', [long, 'b'])).toEqual([`[h] ${long}`, 'b']);
  });

  // The line already has 184 characters and the suffix would bring it to 200. On its own line the
  // suffix loses its leading space.
  it('a suffix that does not fit stands alone on the last line', () => {
    const token = 'x'.repeat(180);
    expect(splitProbabilityLines('[h]', [token], ' (천장:10회 · 10+1)')).toEqual([
      `[h] ${token}`,
      '(천장:10회 · 10+1)',
    ]);
  });
});

describe('subathon table', () => {
  // An unknown or missing opType is read as a change in minutes. Hours are split off first, so 65
  // becomes 1시간 5분 and 90.5 keeps its fraction as 30.5분. A change of 0 is the one case here that
  // counts as a miss.
  it.each([
    [{ opType: 'mul', multiplier: 1.5 }, 'mul', '×1.5배', false],
    [{ opType: 'div', multiplier: 2 }, 'div', '÷2 나누기', false],
    [{ opType: 'add', deltaMinutes: 0 }, 'zero', '시간 유지', true],
    [{ opType: 'weird', deltaMinutes: 65 }, 'plus', '+1시간 5분', false],
    [{ deltaMinutes: 120 }, 'plus', '+2시간', false],
    [{ deltaMinutes: -10 }, 'minus', '-10분', false],
    [{ deltaMinutes: 90.5 }, 'plus', '+1시간 30.5분', false],
  ])('%j → %s %s', (item, kind, label, miss) =>
    expect(formatSubathonEffect(item)).toEqual({ effectKind: kind, effectLabel: label, isMiss: miss }),
  );

  it('answers the default subathon roulette, with a zero row marked as a miss whatever its name', () => {
    const reply = buildSubathonProbabilityPayload(sanitizeSubathonRoulette({ items: defaultSubathonRouletteItems() }));
    expect(reply.text).toBe(
      '[노방종 시간 룰렛 확률 · 1,000원] 시간 유지 (꽝) 20% | +5분 연장 35% | +10분 연장 22% | +30분 연장 12% | +1시간 대박! 5% | -10분 단축 6%',
    );
    // Passed without sanitizing. The winning-sounding name 대박 has no effect on the miss mark; the
    // 0 minutes decide it.
    const big = buildSubathonProbabilityPayload({
      items: [
        { name: '대박', opType: 'add', deltaMinutes: 0, weight: 1 },
        { name: '+1시간 대박!', opType: 'add', deltaMinutes: 60, weight: 1 },
      ],
    });
    expect(big.rows?.map((r) => [r.effectKind, r.effectLabel, r.isMiss])).toEqual([
      ['zero', '시간 유지', true],
      ['plus', '+1시간', false],
    ]);
  });

  it('an absent roulette gives the empty line', () => {
    expect(buildSubathonProbabilityPayload(undefined).text).toBe(
      '[노방종 시간 룰렛 확률표] 현재 설정된 노방종 룰렛 항목이 없습니다.',
    );
  });
});

describe('buildChatProbabilityReply', () => {
  // A tunnel state that allows links; the cases below spoil one field at a time or pass null.
  const ready = {
    status: 'ready',
    publicUrl: 'https://x.example',
    donationUrl: 'https://x.example/?tab=donation',
    subathonUrl: 'https://x.example/?tab=subathon',
  };
  // Two profiles, so that a reply must choose one or sum up both. The second id holds spaces and
  // an ampersand to exercise the URL encoding.
  const two = normalizeRouletteConfig({
    profiles: [
      { id: 'default', title: '후원 룰렛', triggerKeywords: '룰렛', items: items(1, 1) },
      { id: 'karma & co', title: '업보 룰렛', triggerKeywords: '업보', triggerAmount: 5000, items: items(1, 3) },
    ],
  });

  // With a single profile the link needs no profile parameter, so the plain donation address is
  // expected.
  it('one profile and a ready link: the link line with the tag suffix', () => {
    const reply = buildChatProbabilityReply(
      'donation',
      {},
      { config: defaultRouletteConfig(), subathonRoulette: {}, tunnel: ready },
    );
    expect(reply).toMatchObject({ isLink: true, url: ready.donationUrl });
    expect(reply.platformLines).toEqual([`[후원 룰렛 확률표 · 1,000원] ${ready.donationUrl} (태그:업보/룰렛)`]);
  });

  // A link needs both the ready status and a public address, as well as the chat setting. Forcing
  // overrides the setting alone; no case here forces a link without a ready tunnel.
  it.each([
    ['starting tunnel', { ...ready, status: 'starting' }, {}, false],
    ['ready without address', { ...ready, publicUrl: '' }, {}, false],
    ['links off in chat', ready, { probLinkUseInChat: false }, false],
    ['links off but forced', ready, { probLinkUseInChat: false, forceLink: true }, true],
  ])('%s → link %s', (_name, tunnel, extra, isLink) => {
    const config = normalizeRouletteConfig({ ...defaultRouletteConfig(), ...extra });
    // The request's forceLink depends on whether the key is present in the table row, so it is
    // true just for the last case.
    const reply = buildChatProbabilityReply(
      'donation',
      { forceLink: 'forceLink' in extra },
      {
        config,
        subathonRoulette: {},
        tunnel,
      },
    );
    expect(reply.isLink).toBe(isLink);
  });

  it('several profiles: a query or id picks one (id URL-encoded), none gives the summary', () => {
    const env = { config: two, subathonRoulette: {}, tunnel: ready };
    // An unencoded "&" would end the profile parameter after "karma ", and the page would receive
    // the wrong id.
    expect(buildChatProbabilityReply('donation', { query: '업보' }, env).url).toBe(
      `${ready.donationUrl}&profile=karma%20%26%20co`,
    );
    expect(buildChatProbabilityReply('donation', {}, env).text).toBe(
      `[후원 룰렛 확률표 (룰렛 1,000원 · 업보 5,000원)] ${ready.donationUrl}`,
    );
    // Without a link each profile gets a line of its own, and rows stay undefined because two
    // tables cannot share one row list.
    const text = buildChatProbabilityReply('donation', {}, { ...env, tunnel: null });
    expect(text.lines).toHaveLength(2);
    expect(text.text).toBe(text.lines.join('\n'));
    expect(text.rows).toBeUndefined();
  });

  // Switching everything off must not leave the viewer without an answer. An id that no longer
  // exists gives both tables, not quietly the first profile's.
  it('several profiles all switched off are all answered; a gone id answers as if none was named', () => {
    const off = normalizeRouletteConfig({ ...two, profiles: two.profiles.map((p) => ({ ...p, enabled: false })) });
    const env = { config: off, subathonRoulette: {}, tunnel: null };
    expect(buildChatProbabilityReply('donation', {}, env).lines).toHaveLength(2);
    expect(buildChatProbabilityReply('donation', { profileId: 'gone' }, env).lines).toHaveLength(2);
  });

  // The same roulette is asked for twice; just the tunnel differs, which shows that the table
  // replaces the link when there is no tunnel. Title and price appear in both forms.
  it('subathon: the link line, else the table', () => {
    const sub = { title: '시간 룰렛', triggerAmount: 2000, items: [{ name: 'a', deltaMinutes: 5, weight: 1 }] };
    const env = { config: two, subathonRoulette: sub, tunnel: ready };
    expect(buildChatProbabilityReply('subathon', {}, env).text).toBe(
      `[시간 룰렛 확률표 · 2,000원] ${ready.subathonUrl}`,
    );
    expect(buildChatProbabilityReply('subathon', {}, { ...env, tunnel: null }).text).toBe(
      '[시간 룰렛 확률 · 2,000원] a 100%',
    );
  });
});

// Four of the words give an empty stem for different reasons: 노방종 and 포인트 are excluded, "!확률" has
// nothing left after cutting, and the last lacks the "!".
describe('tag shortcut words', () => {
  it.each([
    ['!업보확률', '업보'],
    ['!업보룰렛확률', '업보'],
    ['!노방종확률', ''],
    ['!포인트확률', ''],
    ['!확률', ''],
    ['업보확률', ''],
  ])('%s → %j', (word, stem) => expect(tagShortcutStem(word)).toBe(stem));
});

// A connected platform's name goes before one in error. The waiting text 연결 대기 is not taken as a
// name even when connected, so the second case falls through to the platform in error. With no
// names at all, or no map, the default is used.
describe('getStreamerDisplayName', () => {
  it.each([
    [
      { soop: { status: 'connected', channelName: '숲방' }, chzzk: { status: 'error', channelName: '치지직방' } },
      '숲방',
    ],
    [
      { chzzk: { status: 'connected', channelName: '연결 대기' }, cime: { status: 'error', channelName: '씨미방' } },
      '씨미방',
    ],
    [{}, 'Vexlo 방송'],
    [null, 'Vexlo 방송'],
  ])('%j → %s', (map, name) => expect(getStreamerDisplayName(map)).toBe(name));
});

describe('buildPublicProbabilityApiPayload', () => {
  // The custom point list holds a single prize and is expected to be passed over in favor of the
  // first donation profile's prizes.
  it('has every roulette, miss marks and the point roulette falling back to the first profile', () => {
    const payload = buildPublicProbabilityApiPayload({
      config: normalizeRouletteConfig({ ...defaultRouletteConfig(), enabled: false }),
      subathonRoulette: undefined,
      tunnel: null,
      points: { rouletteUseCustomItems: true, pointRouletteItems: [{ name: 'only', weight: 1 }] },
      statusMap: {},
      now: 42,
    });
    expect(payload.streamerName).toBe('Vexlo 방송');
    expect(payload.updatedAt).toBe(42);
    // Checks identity, not just equal content: the single field is the very object at the head of
    // the list, so the two cannot disagree.
    expect(payload.donationRoulette).toBe(payload.donationRoulettes[0]);
    // The main switch being off is reported on the profile, yet its rows are still delivered.
    expect(payload.donationRoulette.enabled).toBe(false);
    expect(payload.donationRoulette.rows[0]).toMatchObject({ name: '다음 기회에', isMiss: true });
    // A missing subathon roulette gives a complete, disabled object with empty rows, so readers of
    // the document need no null check.
    expect(payload.subathonRoulette).toEqual({
      enabled: false,
      title: '노방종 시간 룰렛',
      triggerAmount: 1000,
      multiSpin: true,
      rows: [],
    });
    // The point roulette stays enabled although the donation roulette is off. Command, cost, unit
    // and maximum are defaults, since the points passed in set none of them.
    expect(payload.pointRoulette).toMatchObject({
      enabled: true,
      command: '!포인트룰렛',
      cost: 100,
      unitName: 'P',
      maxMulti: 5,
    });
    expect(payload.pointRoulette.rows.map((r) => [r.name, r.color])).toEqual(
      payload.donationRoulette.rows.map((r) => [r.name, r.color]),
    );
  });
});
