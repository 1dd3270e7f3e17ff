/*
 * Checks the studio's rules and its probability model on plain objects, without the page or a
 * working copy. The cases cover percent texts, profile repair and mirroring, hints, themes,
 * muting, the chat texts and the conversion of typed form values. Some of the functions change the
 * object they are given, such as ensureDashRouletteProfiles, applyThemeChoice and recolourItems;
 * those cases read the result from that object, and the order of their calls matters. The others
 * are judged by what they return.
 */
import { describe, expect, it } from 'vitest';
import { formatRouletteProbPct } from '../../../protocol/roulette-prob';
import { buildDashRouletteProbModel, formatRltProbPct, probBadge } from './prob-model';
import {
  addQuickKeyword,
  amountHint,
  applyThemeChoice,
  builtInDashRoulette,
  canOfferKarma,
  type DashProfile,
  type DashRoulette,
  duplicateProfile,
  ensureDashRouletteProfiles,
  keywordHint,
  mirrorPrimaryDashRltToRoot,
  type ProfileForm,
  pillTag,
  probSentToast,
  profileFieldsFromForm,
  profileFromRoot,
  type RootForm,
  recolourItems,
  rootFieldsFromForm,
  tagProfile,
  toggleMute,
  weightSum,
} from './studio-rules';

/**
 * Cases name only the fields they depend on. The rest comes from an empty root, so expected texts
 * such as '후원 룰렛' and '1,000원' rest on those defaults.
 */
const profile = (over: Partial<DashProfile> = {}): DashProfile => ({ ...profileFromRoot({}), ...over });

describe('percent texts: the page and the hub share one rule', () => {
  it.each([
    [100 / 3, '33.33%'],
    [200 / 3, '66.67%'],
    [0.004, '0%'],
    [99.995, '100%'],
    [12.5, '12.5%'],
    [35, '35%'],
  ])('%j → %s on both', (pct, text) => {
    // Both formatters get the same row, so changing the rounding in only one of them fails here.
    // Two decimals are the most shown and trailing zeros go: 12.5 stays '12.5%', while 0.004
    // becomes '0%'.
    expect(formatRltProbPct(pct)).toBe(text);
    expect(formatRouletteProbPct(pct)).toBe(text);
  });
});

describe('profiles of the working copy', () => {
  it('a copy without profiles gets one from its root; the edited id falls back to activeProfileId, then the first', () => {
    const copy = builtInDashRoulette();
    // Besides returning the id to edit, the call fills copy.profiles in place, which the next
    // lines read.
    expect(ensureDashRouletteProfiles(copy, 'default')).toBe('default');
    expect(copy.profiles[0]).toMatchObject({
      id: 'default',
      title: '후원 룰렛',
      triggerKeywords: '룰렛',
      keywordFilterEnabled: true,
    });
    expect(copy.profiles[0].items).toHaveLength(5);
    // 'gone' matches neither profile, so activeProfileId decides. Once that dangles too, the first
    // profile is taken.
    const two: DashRoulette = { ...copy, activeProfileId: 'b', profiles: [profile({ id: 'a' }), profile({ id: 'b' })] };
    expect(ensureDashRouletteProfiles(two, 'gone')).toBe('b');
    two.activeProfileId = 'gone';
    expect(ensureDashRouletteProfiles(two, 'gone')).toBe('a');
  });

  it('the root mirrors the first profile, never the edited one', () => {
    const copy: DashRoulette = {
      ...builtInDashRoulette(),
      profiles: [profile({ id: 'a', title: '첫째' }), profile({ id: 'b', title: '둘째', triggerAmount: 5000 })],
    };
    // The edited id 'b' reaches only activeProfileId; title and amount still come from 'a', so 'b'
    // with its 5000 leaves no trace in the root.
    mirrorPrimaryDashRltToRoot(copy, 'b');
    expect(copy).toMatchObject({ title: '첫째', triggerAmount: 1000, activeProfileId: 'b' });
    // The root needs its own item objects. If it shared them with the first profile, changing one
    // would change the other.
    (copy.items as Array<{ name: string }>)[0].name = 'changed';
    expect(copy.profiles[0].items[0].name).not.toBe('changed');
  });

  it('templates and duplicates', () => {
    const now = 1_700_000_123_456;
    expect(tagProfile(now, 2)).toMatchObject({
      id: `tag-${now.toString(36).slice(-5)}`,
      title: '태그 룰렛 2',
      triggerKeywords: '태그2',
      colorTheme: 'mint',
      customColors: { primary: '#7de2c7', secondary: '#c8f5e7', accent: '#2ec4a6' },
    });
    // The duplicate drops its keywords but keeps the filter on, so its pill reads '태그 미지정' until a
    // tag is entered. With the filter off, the pill names all donations instead.
    const source = profile({ title: '', triggerKeywords: '업보', keywordFilterEnabled: true });
    const copy = duplicateProfile(source, now);
    expect(copy).toMatchObject({ title: '룰렛 복사본', triggerKeywords: '' });
    expect(copy.items).not.toBe(source.items);
    expect(pillTag(copy)).toBe('태그 미지정 · 1,000원');
    expect(pillTag({ ...copy, keywordFilterEnabled: false })).toBe('모든 후원 · 1,000원');
  });

  // '업보' in either the keywords or the title withdraws the offer, also inside a longer word such
  // as '업보판' and with the keyword filter off.
  it.each([
    [[{ triggerKeywords: '업보, 룰렛' }], false],
    [[{ triggerKeywords: '룰렛', title: '나의 업보판' }], false],
    [[{ triggerKeywords: 'UPBO/업보', keywordFilterEnabled: false }], false],
    [[{ triggerKeywords: '룰렛' }], true],
  ])('karma offered for %j: %s', (list, offered) =>
    expect(canOfferKarma(list.map((p) => profile(p as Partial<DashProfile>)))).toBe(offered),
  );
});

describe('keywords and hints', () => {
  it('a quick tag already present in another case is not added twice; the 31st keyword never counts', () => {
    expect(addQuickKeyword('룰렛, Upbo', 'upbo')).toBe('룰렛, Upbo');
    expect(addQuickKeyword('', '벌칙')).toBe('벌칙');
    // The list runs from k0 to k30, so k30 is the 31st entry and falls past the limit of thirty.
    const many = Array.from({ length: 31 }, (_, i) => `k${i}`).join(',');
    expect(keywordHint(true, many, '룰렛')[0].text).not.toContain('k30');
  });

  it('keyword and amount hints', () => {
    expect(keywordHint(true, '', '룰렛')[0]).toEqual({ text: '발동 태그가 비어 있습니다!', bold: true, warn: true });
    expect(keywordHint(true, '업보, 벌칙', '업보 룰렛')[0].text).toBe(
      '후원 메시지에 업보 / 벌칙 포함 시 업보 룰렛이 돌아갑니다. · 채팅 확률 조회: !업보확률',
    );
    // The hint comes as separately styled parts, joined here to compare the whole sentence. For
    // 1,250 won the 풍선 count is 12.5, shown as 13, and ten spins cost 12,500.
    const hint = amountHint('1250', 1000, true, true, '업보')
      .map((p) => p.text)
      .join('');
    expect(hint).toBe(
      '치지직 1,250 치즈 · 숲 13 풍선 · 씨미 1,250 빔 · 유튜브 ₩1,250 · 12,500원 후원 시 10회 연속 · 태그 [업보]',
    );
    // 50 is raised to the minimum of 100 before the units are worked out. With both flags false,
    // the ten-spin and tag parts are left out.
    expect(
      amountHint('50', 1000, false, false, '')
        .map((p) => p.text)
        .join(''),
    ).toBe('치지직 100 치즈 · 숲 1 풍선 · 씨미 100 빔 · 유튜브 ₩100');
  });
});

describe('look and sound', () => {
  it('a preset copies its trio; custom keeps the stored colours; recolouring cycles the palette', () => {
    const p = profile({ colorTheme: 'classic' });
    applyThemeChoice(p, 'mint');
    expect(p).toMatchObject({
      colorTheme: 'mint',
      customColors: { primary: '#7de2c7', secondary: '#c8f5e7', accent: '#2ec4a6' },
    });
    // Choosing mint wrote its trio into customColors, so switching to custom starts from the mint
    // colours.
    applyThemeChoice(p, 'custom');
    expect(p.customColors.primary).toBe('#7de2c7');
    p.colorTheme = 'mint';
    // Seven items are enough to run past the end of the preset's palette, so the last takes the
    // first colour again. Under custom only three colours cycle, and the fourth item is already
    // back at the primary.
    p.items = Array.from({ length: 7 }, (_, i) => ({ name: `i${i}`, weight: 1, color: '#000000' }));
    recolourItems(p);
    expect(p.items[6].color).toBe(p.items[0].color);
    p.colorTheme = 'custom';
    recolourItems(p);
    expect(p.items.map((i) => i.color).slice(0, 4)).toEqual(['#7de2c7', '#c8f5e7', '#2ec4a6', '#7de2c7']);
  });

  // Columns are current volume, remembered volume, new volume, new remembered volume. Muting at 40
  // overwrites the remembered 65. In the last row a remembered 10 comes back as 20, yet 10 stays
  // remembered.
  it.each([
    [40, 65, 0, 40],
    [0, 40, 40, 40],
    [0, 65, 65, 65],
    [0, 10, 20, 10],
  ])('mute at %i (remembered %i) gives %i', (volume, remembered, next, keep) => {
    const out = toggleMute(volume, remembered);
    expect(out.volume).toBe(next);
    expect(out.remembered).toBe(keep);
  });
});

describe('studio probability model', () => {
  const env = { probLinkUseInChat: true, tunnel: null, profileCount: 1 };
  it('weights 30/30/30: 33.33% rows, the scaled badge and the sum label', () => {
    // Each share is 30 / 90 and is rounded on its own, so the shown rows add up to 99.99. The sum
    // label reports the raw weights, 90, not the scaled shares.
    const p = profile({ items: [30, 30, 30].map((weight, i) => ({ name: `n${i}`, weight, color: '#123456' })) });
    const model = buildDashRouletteProbModel(p, env);
    expect(model.rows.map((r) => r.pctText)).toEqual(['33.33%', '33.33%', '33.33%']);
    expect(probBadge(model)).toBe('총 3개 항목 · 가중치 합 90 → 100% 자동 환산');
    expect(weightSum(p.items)).toMatchObject({ text: '확률 합계: 90%', isHundred: false });
  });

  it('keeps emoji names, says "태그:" and previews the link line of the edited profile', () => {
    const p = profile({
      id: 'a b',
      triggerKeywords: '업보',
      items: [
        { name: '🎉', weight: 1, color: 'red' },
        { name: 'x', weight: 0, color: '#fff' },
      ],
    });
    // The item of weight 0 is missing from the inline text, and the other takes the full 100%. The
    // colour name 'red' is swapped for a fallback hex value.
    const text = buildDashRouletteProbModel(p, env);
    expect(text.inlineText).toBe('[후원 룰렛 확률 · 1,000원] 🎉 100% (태그:업보)');
    expect(text.rows[0].color).toBe('#a5b4fc');
    // A ready tunnel turns the text into a link line. The URL already has a query, so the profile
    // is joined with '&', and the space in its id is encoded as %20.
    const link = buildDashRouletteProbModel(p, {
      ...env,
      profileCount: 2,
      tunnel: { status: 'ready', donationUrl: 'https://x/?tab=donation' },
    });
    expect(link).toMatchObject({
      isLinkPreview: true,
      text: '[후원 룰렛 확률표 · 1,000원] https://x/?tab=donation&profile=a%20b (태그:업보)',
    });
    // Even with a ready tunnel, a profile without items gives a notice instead of a link.
    const empty = buildDashRouletteProbModel(profile({ items: [] }), {
      ...env,
      tunnel: { status: 'ready', donationUrl: 'u' },
    });
    expect(empty).toMatchObject({ isLinkPreview: false, text: '[후원 룰렛 확률표] 현재 설정된 룰렛 항목이 없습니다.' });
    expect(probBadge(empty)).toBe('총 0개 항목 · 가중치 합 0 → 100% 자동 환산');
  });
});

describe('the form as the studio stores it', () => {
  // Text fields start blank, so a case that types into one field sees the defaults in the others.
  const form = (over: Partial<ProfileForm> = {}): ProfileForm => ({
    titleA: '',
    titleB: '',
    style: '',
    particleTheme: '',
    pityEnabled: false,
    bonusTenSpin: false,
    multiSpin: true,
    keywordFilterEnabled: true,
    pityThreshold: '',
    pityTargetItem: '',
    triggerAmount: '',
    triggerKeywords: '',
    ...over,
  });

  // '0' counts as nothing typed and gives the default 10, while '1' and '-5' are raised to the
  // minimum 2. Fractions are cut, not rounded: 7.9 gives 7. The cap is 100.
  it.each([
    ['', 10],
    ['abc', 10],
    ['0', 10],
    ['1', 2],
    ['-5', 2],
    ['7.9', 7],
    ['250', 100],
  ])('ceiling %j → %i', (typed, stored) =>
    expect(profileFieldsFromForm(form({ pityThreshold: typed })).pityThreshold).toBe(stored),
  );

  // As with the ceiling, '0' means the default, here 1000, but a real amount below the minimum is
  // raised to 100.
  it.each([
    ['', 1000],
    ['x', 1000],
    ['0', 1000],
    ['50', 100],
    [' 2500 ', 2500],
  ])('trigger amount %j → %i', (typed, stored) =>
    expect(profileFieldsFromForm(form({ triggerAmount: typed })).triggerAmount).toBe(stored),
  );

  it('the title comes from either title field, trimmed; blanks take the defaults', () => {
    expect(profileFieldsFromForm(form())).toMatchObject({
      title: '후원 룰렛',
      style: 'fortune',
      particleTheme: 'gold_spark',
    });
    expect(profileFieldsFromForm(form({ titleB: '  업보  ', triggerKeywords: ' 업보, 벌칙 ' }))).toMatchObject({
      title: '업보',
      triggerKeywords: '업보, 벌칙',
    });
    // With both title fields filled, titleA wins; titleB counts only while titleA is blank.
    expect(profileFieldsFromForm(form({ titleA: '첫째', titleB: '둘째' })).title).toBe('첫째');
  });

  const root = (over: Partial<RootForm> = {}): RootForm => ({
    volume: '65',
    localMonitor: false,
    excludeMissTickets: true,
    couponCommandEnabled: true,
    probCommandEnabled: true,
    useCommandEnabled: true,
    couponCommand: '',
    probCommand: '',
    useCommand: '',
    cooldown: '',
    ...over,
  });

  it('blank commands take their defaults; typed ones are trimmed', () => {
    expect(rootFieldsFromForm(root())).toMatchObject({
      couponCommand: '!쿠폰',
      probCommand: '!룰렛확률',
      useCommand: '!사용',
      couponCooldownSec: 0,
    });
    expect(rootFieldsFromForm(root({ couponCommand: ' !티켓 ', probCommand: '!확률' }))).toMatchObject({
      couponCommand: '!티켓',
      probCommand: '!확률',
    });
  });

  // Zero is a valid cooldown here, so blank, unreadable and negative input all end at 0, and
  // anything above 60 is capped.
  it.each([
    ['', 0],
    ['x', 0],
    ['-3', 0],
    ['12', 12],
    ['90', 60],
  ])('cooldown %j → %i s', (typed, stored) =>
    expect(rootFieldsFromForm(root({ cooldown: typed })).couponCooldownSec).toBe(stored),
  );

  it.each([
    ['live', true, '[업보] 확률표 공개 링크를 방송 채팅창에 전송했습니다.'],
    ['live', false, '[업보] 확률표를 방송 채팅창에 전송했습니다.'],
    ['test', true, '[업보] 확률표 테스트 응답을 통합 채팅창에 표시했습니다.'],
  ] as const)('probability sent (%s, link %s)', (mode, link, text) =>
    expect(probSentToast(' 업보 ', mode, link)).toBe(text),
  );
});
