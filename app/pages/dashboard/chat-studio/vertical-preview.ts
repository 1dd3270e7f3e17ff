// The vertical studio's live preview: three fixed sample rows drawn in the working copy's mode, colours,
// borders, spacing and display options, scaled to the studio. Values reach the rows through the style API
// only; sample text goes in as text and the font family as a property value, never as markup.
import { CHAT_MODE_META, isVerticalChatMode, LIGHT_STICKER_MODES } from '../../../protocol/chat-style';
import { el } from '../../common/dom';
import { calcScaledLogoEm, getPlatformLogoSvg } from '../../common/platform';
import { buildCinTextShadowCss, roundHalfUp } from '../../common/text-shadow';
import { useFontList } from '../shared/font-sheets';
import { previewTimeEl, px, setStyle, span } from '../studio-kit/preview-dom';
import {
  hexOr,
  hexToRgb,
  hexToRgbStr,
  num,
  pickOf,
  previewBoxShadow,
  previewFormatTime,
  rgba,
} from '../studio-kit/preview-values';

/**
 * Draws sample chat rows from a style record. `renderChatStylePreview` turns the record into one
 * kit of checked values through `verticalKit`, then builds each sample with `buildVerticalRow`,
 * which sends it to the glass, paper or themed builder by mode. The builders share small helpers
 * for time, icon, nickname and message, and read the style only through the kit. No state is kept
 * between redraws: each one makes a new kit and new elements, and replaces the old rows.
 */
type Style = Record<string, unknown>;

/**
 * Indexed by row number and wrapped by the length, so the order here is the order of sticker
 * colours down the list.
 */
export const DASH_STICKER_RAINBOW = ['#f497b6', '#f7a399', '#f8be8b', '#f6dc84', '#9ee3ba', '#94cefa', '#c5aefb'];
/**
 * Sticker colours by platform key, read when the sticker mode is `platform`. A key not listed here
 * gets `#f497b6` from the kit's `sticker`.
 */
export const DASH_STICKER_PLAT: Readonly<Record<string, string>> = {
  chzzk: '#6ee7b7',
  soop: '#7dd3fc',
  cime: '#c4b5fd',
  youtube: '#fca5a5',
  streamer: '#fde047',
};

/**
 * `colour` serves the badge, the platform nickname colour and the accents of some rows; `pastel`
 * is the nickname colour in `random` mode. `lightMessage` replaces `message` in the modes the kit
 * marks as light.
 */
export type VerticalSample = {
  platform: string;
  shortName: string;
  colour: string;
  pastel: string;
  nick: string;
  message: string;
  lightMessage: string;
};

/**
 * Position matters: the index picks the rainbow sticker, so the first sample gets the first
 * colour. `colour` must stay a six-digit hex, because the badge appends two alpha digits to it.
 */
export const VERTICAL_SAMPLES: readonly VerticalSample[] = [
  {
    platform: 'cime',
    shortName: '씨미',
    colour: '#c084fc',
    pastel: '#c4b5fd',
    nick: '달빛토끼',
    message: '오늘 방송 분위기 너무 좋네요!',
    lightMessage: '오늘 방송 분위기 너무 좋네요!',
  },
  {
    platform: 'chzzk',
    shortName: '치지직',
    colour: '#00ffa3',
    pastel: '#86efac',
    nick: '치즈한입',
    message: '테두리·그라데이션 각도·색상 커스텀 깔끔하다 ㅋㅋ',
    lightMessage: '파스텔 스티커 느낌 깔끔하고 예쁘다!',
  },
  {
    platform: 'soop',
    shortName: '숲',
    colour: '#38bdf8',
    pastel: '#93c5fd',
    nick: '숲속산책',
    message: '오늘 방송 파이팅! 채팅 진짜 잘 보이네요!',
    lightMessage: '채팅창 디자인 진짜 잘 보이네요 ㅋㅋ',
  },
];

/** Group and label of a vertical mode joined by " · "; anything else is `list`. */
export function verticalModeBadge(mode: unknown): string {
  const key = isVerticalChatMode(mode) ? mode : 'list';
  // A mode with no entry in the metadata gives an empty badge text instead of throwing.
  const meta = CHAT_MODE_META.find((m) => m.key === key);
  return meta ? `${meta.group} · ${meta.label}` : '';
}

/**
 * Values not in this table, `newline` among them, draw no separator character. `newline` instead
 * asks for the two-line layout through the kit's `twoLine`.
 */
const SEPARATOR: Readonly<Record<string, string>> = { colon: ':', arrow: '›', pipe: '|' };
/**
 * Read by `glassRow`, where `minimal` is the one mode that gets neither the backdrop blur nor the
 * card shadow.
 */
const CARD_SHADOW_MODES = new Set(['list', 'bubble', 'card', 'neon', 'pastel', 'compact', 'timeline']);
/**
 * Modes that take the style's line height and text outline. A mode left out is drawn with `normal`
 * line height and no outline, whatever the style says.
 */
const LINE_HEIGHT_MODES = new Set([
  'list',
  'minimal',
  'bubble',
  'card',
  'neon',
  'pastel',
  'compact',
  'sticker',
  'candy_tag',
  'retro_win',
  'comic_pop',
  'note_tape',
]);
/**
 * Does two jobs: `buildVerticalRow` uses it to choose the glass builder, and `glassRow` to allow
 * the two-line layout. Adding a mode here changes both.
 */
const TWO_LINE_MODES = new Set(['list', 'minimal', 'bubble', 'card', 'neon', 'pastel', 'compact']);

/** Every value the rows draw with, derived once per redraw and clamped. */
export type VerticalKit = ReturnType<typeof verticalKit>;

/**
 * Takes a raw record whose fields may be missing or of the wrong type and settles each one here,
 * so the row builders can use the results without checking again. An unknown mode becomes `list`.
 */
export function verticalKit(s: Style) {
  const mode = isVerticalChatMode(s.layoutMode) ? s.layoutMode : 'list';
  const bg1 = hexToRgbStr(s.bgColor, '8, 10, 18');
  // The first colour is the fallback of the second, so a gradient with no second colour comes out
  // as a flat fill.
  const bg2 = hexToRgbStr(s.bgColor2, bg1);
  const A = num(s.bgOpacity, 84) / 100;
  // Stored opacity is a percentage: 84 gives 0.84, and 150 gives 1.5, which is held to 1.
  const alpha = Math.min(1, Math.max(0, A));
  const angle = num(s.bgGradAngle, 135, 0, 360);
  const cardBg =
    s.bgGradient === true ? `linear-gradient(${angle}deg, ${rgba(bg1, alpha)}, ${rgba(bg2, alpha)})` : rgba(bg1, alpha);
  const B = num(s.bgBlur, 8, 0, 24);
  const accent = hexOr(s.accentColor, '#c084fc');
  const accentRgb = hexToRgbStr(accent, '192, 132, 252');
  // Fallbacks chain: a missing border colour takes the accent, and a missing accent takes its own
  // default. The accent must therefore be settled first.
  const borderRgb = hexToRgbStr(s.borderColor, accentRgb);
  const borderA = num(s.borderOpacity, 72, 0, 100) / 100;
  const W = num(s.borderWidth, 1, 0, 6);
  const borderStyle = pickOf(s.borderStyle, ['solid', 'dashed', 'double', 'glow'] as const, 'solid');
  const borderColour = rgba(borderRgb, borderA);
  const level = pickOf(s.boxShadowLevel, ['none', 'soft', 'deep', 'neon'] as const, 'soft');
  // The vertical record has no fine shadow fields: the shared rule draws their defaults.
  const kind = s.textShadow;
  // A missing, empty or `none` value draws no shadow. `strong` and `glow` pass through, and any
  // other value is treated as `soft`.
  const textShadow =
    kind === undefined || kind === null || kind === '' || kind === 'none'
      ? 'none'
      : buildCinTextShadowCss(
          { textShadow: kind === 'strong' || kind === 'glow' ? kind : 'soft', shadowColor: s.shadowColor },
          hexToRgb(s.shadowColor) ?? [0, 0, 0],
          hexToRgb(accent) ?? [192, 132, 252],
        );
  // A finite weight other than 0 wins over the bold flag. Null converts to 0 and undefined to NaN,
  // so both fall through to 800 when bold is set and 600 otherwise.
  const weight = Number(s.fontWeight);
  // `Object.hasOwn` keeps inherited names such as `toString` from matching the table.
  const sep =
    typeof s.nickSeparator === 'string' && Object.hasOwn(SEPARATOR, s.nickSeparator) ? SEPARATOR[s.nickSeparator] : '';
  // A recognised mode wins. Without one, `usePlatformNickColor` decides: false means `custom`, and
  // anything else, a missing value included, means `platform`.
  const nickMode =
    s.nickColorMode === 'platform' || s.nickColorMode === 'random' || s.nickColorMode === 'custom'
      ? s.nickColorMode
      : s.usePlatformNickColor === false
        ? 'custom'
        : 'platform';
  const stickerMode = s.stickerShadowMode;
  // Flags tested with `!== false` are on when missing, and those tested with `=== true` are off.
  // Gap and padding are shrunk for the preview, rounded and clamped: an item gap of 7 gives 5.25,
  // drawn as 5, and a vertical padding of 8 gives 6.24, drawn as 6. The `glow` border has no CSS
  // line style, so it is drawn solid and its effect is left to the card shadow.
  return {
    mode,
    light: (LIGHT_STICKER_MODES as readonly string[]).includes(mode),
    bg1,
    alpha,
    cardBg,
    blur: B,
    accent,
    accentRgb,
    borderRgb,
    borderColour,
    W,
    borderLine: borderStyle === 'glow' ? 'solid' : borderStyle,
    cardShadow: previewBoxShadow({
      level,
      blur: B,
      bg: bg1,
      alpha,
      border: borderRgb,
      accent: accentRgb,
      glowBorder: borderStyle === 'glow' && W > 0,
    }),
    text: hexOr(s.textColor, '#f8fafc'),
    time: hexOr(s.timeColor, '#94a3b8'),
    font: typeof s.fontFamily === 'string' ? s.fontFamily : '',
    size: num(s.fontSize, 15, 11, 22),
    weight: Number.isFinite(weight) && weight !== 0 ? weight : s.bold ? 800 : 600,
    lineHeight: num(s.lineHeight, 1.45),
    stroke: num(s.textStroke, 0, 0, 3),
    strokeColour: hexOr(s.strokeColor, '#000000'),
    textShadow,
    pillRgb: hexToRgbStr(s.nickPillBgColor, '255, 255, 255'),
    opacity: num(s.chatOpacity, 100) / 100,
    letterSpacing: num(s.letterSpacing, 0, -1.5, 4),
    iconEm: calcScaledLogoEm(s, false) || '1.14em',
    timePos: pickOf(s.timePos, ['left', 'afterNick', 'right'] as const, 'left'),
    sep,
    twoLine: s.nickSeparator === 'newline' && s.showNickname !== false,
    nickMode,
    nickColour: hexOr(s.nickColor, '#e2e8f0'),
    align: pickOf(s.textAlign, ['left', 'center', 'right'] as const, 'left'),
    gap: Math.min(12, Math.max(2, roundHalfUp(num(s.itemGap, 7) * 0.75))),
    P: Math.min(14, Math.max(3, roundHalfUp(num(s.itemPadY, 8) * 0.78))),
    Q: Math.min(28, Math.max(6, roundHalfUp(num(s.itemPadX, 13) * 0.85))),
    R: num(s.borderRadius, 10, 0, 32),
    showIcon: s.showPlatformIcon !== false,
    showBadge: s.showPlatformBadge === true,
    showTime: s.showTimestamp !== false,
    showNick: s.showNickname !== false,
    nickPill: s.nickPill === true,
    timeText: previewFormatTime(s.timeFormat),
    // `custom` uses the accent colour and `platform` the table above; any other mode, a missing
    // one included, walks the rainbow by row index. With seven colours, index 8 wraps to the
    // second.
    sticker(i: number, platform: string): string {
      if (stickerMode === 'custom') return hexOr(s.accentColor, '#f497b6');
      if (stickerMode === 'platform')
        return Object.hasOwn(DASH_STICKER_PLAT, platform) ? DASH_STICKER_PLAT[platform] : '#f497b6';
      return DASH_STICKER_RAINBOW[i % DASH_STICKER_RAINBOW.length];
    },
  };
}

type K = VerticalKit;
const timeEl = (k: K): HTMLElement => previewTimeEl(k.timeText, k.time);

function iconEl(sample: VerticalSample, k: K): HTMLElement {
  const icon = span('st-icon', undefined, { display: 'inline-flex', 'flex-shrink': '0' });
  // The logo is fixed markup from the page's own drawings and a checked size.
  icon.innerHTML = getPlatformLogoSvg(sample.platform, k.iconEm);
  return icon;
}

/**
 * Appending `2e` to a six-digit hex gives an eight-digit colour with about 18% alpha (46 of 255),
 * so the badge background is a faint tint of its own text colour.
 */
function badgeEl(sample: VerticalSample): HTMLElement {
  return span('st-badge', sample.shortName, {
    'font-size': '10px',
    'font-weight': '700',
    color: sample.colour,
    background: `${sample.colour}2e`,
    'border-radius': '4px',
    padding: '1px 5px',
  });
}

/**
 * `random` uses the pastel fixed in each sample, so the colours don't jump when a slider redraws
 * the preview.
 */
function nickColour(sample: VerticalSample, k: K): string {
  if (k.nickMode === 'platform') return sample.colour;
  if (k.nickMode === 'random') return sample.pastel;
  return k.nickColour;
}

function nickEl(sample: VerticalSample, k: K, capsule: boolean): HTMLElement {
  const nick = span('st-nick', sample.nick, { 'font-weight': '800', color: nickColour(sample, k) });
  if (capsule) {
    setStyle(nick, {
      padding: '1px 7px',
      'border-radius': '999px',
      background: rgba(k.pillRgb, 0.2),
      border: `1px solid ${rgba(k.pillRgb, 0.34)}`,
    });
  }
  return nick;
}

/** The nickname block: nickname (capsule by the switch, always in `pastel`), after-nickname time, separator. */
function nickBlock(sample: VerticalSample, k: K, options: { afterNickTime?: boolean } = {}): HTMLElement[] {
  const out: HTMLElement[] = [];
  // The time after the nickname belongs to this block. When the nickname is hidden the time is
  // still drawn, but the separator goes away with the name.
  const afterTime = options.afterNickTime !== false && k.showTime && k.timePos === 'afterNick';
  if (k.showNick) {
    out.push(nickEl(sample, k, k.nickPill || k.mode === 'pastel'));
    if (afterTime) out.push(timeEl(k));
    if (k.sep) out.push(span('st-sep', k.sep, { opacity: '0.6' }));
  } else if (afterTime) out.push(timeEl(k));
  return out;
}

function messageEl(sample: VerticalSample, k: K): HTMLElement {
  return span('st-msg', k.light ? sample.lightMessage : sample.message);
}

/**
 * These return arrays so that callers can spread them: an empty array adds nothing to the row.
 * `timePos` holds one value, so the front and end times can't both appear.
 */
const frontTime = (k: K) => (k.showTime && k.timePos === 'left' ? [timeEl(k)] : []);
const endTime = (k: K) => (k.showTime && k.timePos === 'right' ? [timeEl(k)] : []);

/** Front time, icon, badge, nickname block, message, end time. */
function metaInline(sample: VerticalSample, k: K): HTMLElement[] {
  return [
    ...frontTime(k),
    ...(k.showIcon ? [iconEl(sample, k)] : []),
    ...(k.showBadge ? [badgeEl(sample)] : []),
    ...nickBlock(sample, k),
    messageEl(sample, k),
    ...endTime(k),
  ];
}

/**
 * A width of 0 or less gives `none`. Callers that need a visible line at width 0 pass a raised
 * minimum instead of `k.W`.
 */
function borderOf(k: K, width: number, line: string = k.borderLine): string {
  return width > 0 ? `${width}px ${line} ${k.borderColour}` : 'none';
}

/** The text look every row carries, with line height, outline and text shadow where the mode takes them. */
function textLook(k: K, mode: string): Record<string, string> {
  // Returns a new object on each call, so a builder may spread it or override entries without
  // changing another row.
  const props: Record<string, string> = {
    color: k.text,
    'font-size': px(k.size),
    'font-weight': String(k.weight),
    'text-align': k.align,
    'line-height': LINE_HEIGHT_MODES.has(mode) ? String(k.lineHeight) : 'normal',
    'text-shadow': mode === 'messenger' || mode === 'ticket' ? 'none' : k.textShadow,
  };
  // `paint-order` paints the outline first and the fill over it; otherwise the stroke would cover
  // part of each glyph and make thick outlines hard to read.
  if (LINE_HEIGHT_MODES.has(mode) && k.stroke > 0) {
    props['-webkit-text-stroke'] = `${k.stroke}px ${k.strokeColour}`;
    props['paint-order'] = 'stroke fill';
  }
  return props;
}

function inlineFlow(gap = 5): Record<string, string> {
  return { display: 'flex', 'flex-wrap': 'wrap', 'align-items': 'center', gap: px(gap) };
}

/**
 * Maps the text alignment to flex values, both for the head of a two-line row and for placing
 * whole rows in the list.
 */
const ALIGN_FLEX: Readonly<Record<string, string>> = { left: 'flex-start', center: 'center', right: 'flex-end' };

/** The rows of the seven glass modes, in one line or in the two-line layout. */
function glassRow(sample: VerticalSample, k: K, mode: string): HTMLElement {
  const row = el('div', { className: `st-vrow st-vrow-${mode}` });
  // Starts from the look the glass modes share; the branches below then override single entries
  // before anything is applied. A side border such as `border-left` is added after `border`, since
  // a later shorthand would reset it.
  const base: Record<string, string> = {
    padding: `${px(k.P)} ${px(k.Q)}`,
    background: k.cardBg,
    border: borderOf(k, k.W),
    'border-radius': px(k.R),
    'max-width': '92%',
    'box-sizing': 'border-box',
    ...textLook(k, mode),
  };
  if (CARD_SHADOW_MODES.has(mode)) {
    base['backdrop-filter'] = `blur(${px(k.blur)})`;
    base['box-shadow'] = k.cardShadow;
  }
  if (mode === 'minimal') {
    Object.assign(base, {
      padding: `${px(Math.max(1, k.P - 3))} 4px`,
      background: 'transparent',
      border: 'none',
    });
  } else if (mode === 'bubble') {
    // Three corners are at least 12px and the bottom left stays at 4px, which forms the bubble's
    // tail: a radius of 10 gives `12px 12px 12px 4px`.
    const r = Math.max(12, k.R);
    Object.assign(base, { padding: `${px(k.P)} ${px(k.Q + 2)}`, 'border-radius': `${r}px ${r}px ${r}px 4px` });
  } else if (mode === 'card') {
    // The stripe takes the sample's platform colour and is at least 4px wide: border width 1 gives
    // 4, and width 3 gives 6.
    base['border-left'] = `${Math.max(4, k.W + 3)}px solid ${sample.colour}`;
  } else if (mode === 'neon') {
    base['border-left'] = `${k.W + 2}px solid ${k.accent}`;
    base['border-radius'] = '4px 12px 4px 12px';
  } else if (mode === 'pastel') {
    Object.assign(base, { padding: `${px(k.P + 1)} ${px(k.Q + 2)}`, 'border-radius': '18px' });
  } else if (mode === 'compact') {
    // Clears the frame and then adds only a bottom line, so the order of these two entries
    // matters. With border width 0 the bottom line is `none` too.
    Object.assign(base, {
      padding: `${px(Math.max(3, k.P - 2))} ${px(k.Q)}`,
      border: 'none',
      'border-bottom': borderOf(k, k.W),
      'border-radius': '3px',
      'max-width': '88%',
    });
  }
  setStyle(row, base);
  // `twoLine` already requires a visible nickname, so the head line is never left without one. An
  // end time goes to the body, after the message.
  if (k.twoLine && TWO_LINE_MODES.has(mode)) {
    setStyle(row, { display: 'flex', 'flex-direction': 'column', gap: '2px' });
    const head = el('div', { className: 'st-vrow-head' }, [
      ...frontTime(k),
      ...(k.showIcon ? [iconEl(sample, k)] : []),
      ...(k.showBadge ? [badgeEl(sample)] : []),
      ...nickBlock(sample, k),
    ]);
    setStyle(head, { ...inlineFlow(), 'justify-content': ALIGN_FLEX[k.align] });
    const body = el('div', { className: 'st-vrow-body' }, [messageEl(sample, k), ...endTime(k)]);
    setStyle(body, inlineFlow());
    row.append(head, body);
  } else {
    setStyle(row, inlineFlow());
    row.append(...metaInline(sample, k));
  }
  return row;
}

const DARK_INK = '#1e1b2e';
/**
 * An offset shadow with no blur: `hard(4, c)` gives `4px 4px 0 c`, a solid edge to the lower
 * right.
 */
const hard = (n: number, colour: string) => `${n}px ${n}px 0 ${colour}`;

/**
 * Draws the five sticker-like modes. Each branch returns its own row and the code after the last
 * one is `note_tape`, so a new paper mode needs its own branch to avoid being drawn as that.
 */
function paperRow(sample: VerticalSample, i: number, k: K, mode: string): HTMLElement {
  const sticker = k.sticker(i, sample.platform);
  const row = el('div', { className: `st-vrow st-vrow-${mode}` });
  // The paper frame is at least 1.5px wide and always solid, so a border width of 0 or a dashed
  // style doesn't remove or change its outline.
  const border = borderOf(k, Math.max(1.5, k.W), 'solid');
  const look = textLook(k, mode);
  if (mode === 'sticker') {
    setStyle(row, {
      ...look,
      ...inlineFlow(),
      width: 'fit-content',
      'max-width': '92%',
      padding: `${px(Math.max(4, k.P - 1))} ${px(k.Q)}`,
      background: k.cardBg,
      border,
      'border-radius': px(k.R),
      'box-shadow': `${hard(4, sticker)}, 5px 5px 0 rgba(0, 0, 0, 0.18)`,
    });
    row.append(...metaInline(sample, k));
    return row;
  }
  if (mode === 'candy_tag') {
    // The tab exists only when there is a name, icon or badge to put in it. Otherwise the card
    // keeps all its corners round and gets a sticker-coloured left stripe instead.
    const tabbed = k.showNick || k.showIcon || k.showBadge;
    const card = el('div', { className: 'st-candy-card' }, [messageEl(sample, k), ...endTime(k)]);
    setStyle(card, {
      ...inlineFlow(),
      position: 'relative',
      padding: `${px(k.P)} ${px(k.Q)}`,
      background: k.cardBg,
      border,
      'border-radius': tabbed ? `3px ${px(k.R)} ${px(k.R)} ${px(k.R)}` : px(k.R),
      'box-shadow': hard(4, sticker),
    });
    if (tabbed) {
      const tab = el('div', { className: 'st-candy-tab' }, [
        ...frontTime(k),
        ...(k.showIcon ? [iconEl(sample, k)] : []),
        ...(k.showBadge ? [badgeEl(sample)] : []),
        ...(k.showNick ? [span('st-nick', sample.nick, { 'font-weight': '900' })] : []),
      ]);
      // `bottom: 100%` puts the tab on top of the card, measured from the card because that is
      // `position: relative`. The tab takes no space in the flow, so the row's 13px top margin
      // keeps it off the row above.
      setStyle(tab, {
        ...inlineFlow(4),
        position: 'absolute',
        left: '-1px',
        bottom: '100%',
        padding: '1px 7px',
        background: sticker,
        border,
        'border-bottom': 'none',
        'border-radius': '7px 7px 0 0',
        'font-size': '10.5px',
        'font-weight': '900',
        color: DARK_INK,
        'text-shadow': 'none',
        '-webkit-text-stroke': '0',
        'line-height': '1.3',
      });
      card.prepend(tab);
      setStyle(row, { ...look, 'margin-top': '13px', 'max-width': '92%' });
    } else {
      // Applied after the card's full border, so it replaces only the left side.
      setStyle(card, { 'border-left': `7px solid ${sticker}` });
      setStyle(row, { ...look, 'max-width': '92%' });
    }
    row.append(card);
    return row;
  }
  if (mode === 'retro_win') {
    const title = el('div', { className: 'st-win-title' }, [
      ...(k.showIcon ? [iconEl(sample, k)] : []),
      ...(k.showBadge ? [badgeEl(sample)] : []),
      span('st-win-name', k.showNick ? sample.nick : 'CHAT.EXE'),
      span('st-win-dots', '', { 'margin-left': 'auto', display: 'inline-flex', gap: '3px' }),
    ]);
    // The lookup can't miss, because the span with this class is created in the title just above.
    // Renaming the class means changing both places.
    const dots = title.querySelector('.st-win-dots') as HTMLElement;
    for (let d = 0; d < 3; d++) {
      dots.append(
        span('st-win-dot', undefined, { width: '5px', height: '5px', 'border-radius': '50%', background: '#ffffff' }),
      );
    }
    // `nowrap` has to follow the spread of `inlineFlow`, which sets `wrap`; it keeps the title bar
    // on one line with the dots pushed to the right.
    setStyle(title, {
      ...inlineFlow(5),
      'flex-wrap': 'nowrap',
      background: sticker,
      'border-bottom': border,
      padding: '2px 7px',
      'font-size': '10.5px',
      'font-weight': '900',
      color: DARK_INK,
      'text-shadow': 'none',
    });
    const body = el('div', { className: 'st-win-body' }, [messageEl(sample, k), ...endTime(k)]);
    setStyle(body, { ...inlineFlow(), padding: `${px(k.P)} ${px(k.Q)}` });
    // `overflow: hidden` clips the square title bar to the rounded corners of the window.
    setStyle(row, {
      ...look,
      width: 'fit-content',
      'min-width': '140px',
      'max-width': '92%',
      background: k.cardBg,
      border,
      'border-radius': px(k.R),
      overflow: 'hidden',
      'box-shadow': `${hard(4, sticker)}, 5px 5px 0 rgba(0, 0, 0, 0.35)`,
    });
    row.append(title, body);
    return row;
  }
  // The speech tail is two CSS triangles made from borders of an empty box. The outer has the
  // border colour, and the smaller inner one has the first background colour and covers its
  // middle, leaving an outline.
  if (mode === 'comic_pop') {
    const outer = span('st-comic-tail', undefined, {
      position: 'absolute',
      left: '-8px',
      bottom: '6px',
      width: '0',
      height: '0',
      'border-top': '5px solid transparent',
      'border-bottom': '5px solid transparent',
      'border-right': `8px solid ${k.borderColour}`,
    });
    const inner = span('st-comic-tail-in', undefined, {
      position: 'absolute',
      left: '-4px',
      bottom: '8px',
      width: '0',
      height: '0',
      'border-top': '3px solid transparent',
      'border-bottom': '3px solid transparent',
      'border-right': `5px solid ${rgba(k.bg1, k.alpha)}`,
    });
    setStyle(row, {
      ...look,
      ...inlineFlow(),
      position: 'relative',
      'margin-left': '7px',
      padding: `${px(k.P)} ${px(k.Q)}`,
      background: k.cardBg,
      border: borderOf(k, Math.max(2, k.W), 'solid'),
      'border-radius': px(Math.max(12, k.R)),
      'box-shadow': hard(5, sticker),
      'max-width': '90%',
    });
    // The inner triangle must come after the outer one in the row, or the outer would be painted
    // over it. The row's left margin leaves room for the tail.
    row.append(outer, inner, ...metaInline(sample, k));
    return row;
  }
  // note_tape
  const tape = span('st-tape', undefined, {
    position: 'absolute',
    top: '-5px',
    left: '50%',
    width: '38px',
    height: '10px',
    transform: 'translateX(-50%) rotate(-2deg)',
    background: sticker,
    opacity: '0.88',
  });
  // The top padding is 2px larger than the bottom, and the margin leaves room for the tape that
  // sticks out 5px above the row. `border-bottom` follows `border` so that the coloured edge
  // survives.
  setStyle(row, {
    ...look,
    ...inlineFlow(),
    position: 'relative',
    'margin-top': '7px',
    padding: `${px(k.P + 2)} ${px(k.Q)} ${px(k.P)}`,
    background: k.cardBg,
    border,
    'border-bottom': `4px solid ${sticker}`,
    'border-radius': px(k.R),
    'box-shadow': '0 4px 12px rgba(15, 23, 42, 0.22)',
    'max-width': '92%',
  });
  row.append(tape, ...metaInline(sample, k));
  return row;
}

/**
 * Draws the modes that neither the glass nor the paper builder takes. As in `paperRow`, each
 * branch returns and the code at the end is the default, here `timeline`.
 */
function themedRow(sample: VerticalSample, i: number, k: K, mode: string): HTMLElement {
  const row = el('div', { className: `st-vrow st-vrow-${mode}` });
  const look = textLook(k, mode);
  if (mode === 'messenger') {
    const head = el('div', { className: 'st-msgr-head' }, [
      ...(k.showIcon ? [iconEl(sample, k)] : []),
      ...(k.showBadge ? [badgeEl(sample)] : []),
      ...nickBlock(sample, k),
    ]);
    setStyle(head, { ...inlineFlow(4), 'font-size': '0.82em', 'padding-left': '4px', 'margin-bottom': '2px' });
    // Three corners are at least 13px while the top left stays at 4px, pointing at the name above:
    // a radius of 10 gives `4px 13px 13px 13px`.
    const m = Math.max(13, k.R);
    const bubble = el('div', { className: 'st-msgr-bubble' }, [messageEl(sample, k)]);
    setStyle(bubble, {
      padding: `${px(k.P)} ${px(k.Q)}`,
      background: k.cardBg,
      color: k.text,
      border: borderOf(k, k.W),
      'border-radius': `4px ${m}px ${m}px ${m}px`,
      'box-shadow': '0 3px 10px rgba(0, 0, 0, 0.2)',
    });
    const read = span('st-msgr-read', '1', { color: k.accent, 'font-weight': '900' });
    const side = el('div', { className: 'st-msgr-side' }, [read, timeEl(k)]);
    setStyle(side, { display: 'flex', 'flex-direction': 'column', 'font-size': '10px', 'line-height': '1.1' });
    const line = el('div', { className: 'st-msgr-line' }, [bubble, side]);
    setStyle(line, { display: 'flex', 'align-items': 'flex-end', gap: '4px' });
    setStyle(row, { ...look, 'max-width': '92%' });
    row.append(head, line);
    return row;
  }
  if (mode === 'pixel_rpg') {
    // The first shadow in the list is painted on top, so the 2px dark ring covers the outer half
    // of the 4px accent ring and 2px of accent stay visible inside it.
    setStyle(row, {
      ...look,
      ...inlineFlow(),
      padding: `${px(k.P + 1)} ${px(k.Q + 6)}`,
      background: k.cardBg,
      border: `3px solid ${k.borderColour}`,
      'border-radius': '2px',
      'box-shadow': `inset 0 0 0 2px #0b1024, inset 0 0 0 4px ${k.accent}, 4px 4px 0 rgba(0, 0, 0, 0.75)`,
      'max-width': '92%',
    });
    row.append(...metaInline(sample, k), span('st-cursor', '▼', { color: k.accent, 'font-size': '10px' }));
    return row;
  }
  if (mode === 'ticket') {
    const sticker = k.sticker(i, sample.platform);
    const stub = span('st-stub', undefined, {
      position: 'absolute',
      left: '0',
      top: '0',
      bottom: '0',
      width: '9px',
      background: sticker,
      'border-right': `2px dashed ${k.borderColour}`,
    });
    // The extra 12px of left padding keeps the text clear of the 9px stub: a horizontal padding of
    // 11 becomes 23. Hidden overflow trims the stub to the rounded corners.
    setStyle(row, {
      ...look,
      ...inlineFlow(),
      position: 'relative',
      overflow: 'hidden',
      padding: `${px(k.P)} ${px(k.Q)} ${px(k.P)} ${px(k.Q + 12)}`,
      background: k.cardBg,
      border: borderOf(k, Math.max(1.5, k.W), 'solid'),
      'border-radius': px(k.R),
      'box-shadow': `0 4px 12px rgba(71, 85, 105, 0.22), ${hard(3, sticker)}`,
      'max-width': '92%',
    });
    row.append(stub, ...metaInline(sample, k));
    return row;
  }
  if (mode === 'terminal') {
    const v = Math.max(4, k.P - 1);
    const prompt = span('st-prompt', '>', {
      position: 'absolute',
      left: '8px',
      color: k.accent,
      'font-weight': '900',
    });
    // The left padding grows by 14px to make room for the prompt, which is positioned and takes no
    // space in the line. The monospace family set here stays, because `buildVerticalRow` skips the
    // style's font for this mode.
    setStyle(row, {
      ...look,
      ...inlineFlow(),
      position: 'relative',
      'font-family': 'Consolas, D2Coding, monospace',
      padding: `${px(v)} ${px(k.Q)} ${px(v)} ${px(k.Q + 14)}`,
      background: k.cardBg,
      border: `1px solid ${k.borderColour}`,
      'border-left': `3.5px solid ${k.accent}`,
      'border-radius': '3px',
      'max-width': '90%',
    });
    row.append(prompt, ...metaInline(sample, k));
    return row;
  }
  // timeline
  const rail = span('st-rail', undefined, {
    position: 'absolute',
    left: '-13px',
    top: '-6px',
    bottom: '-6px',
    'border-left': '2px dashed rgba(100, 116, 139, 0.45)',
  });
  const node = span('st-node', undefined, {
    position: 'absolute',
    left: '-17px',
    top: '50%',
    width: '9px',
    height: '9px',
    'border-radius': '50%',
    transform: 'translateY(-50%)',
    background: sample.colour,
    'box-shadow': `0 0 8px ${sample.colour}`,
  });
  // The 16px left margin makes room for the rail and node, which sit at negative offsets outside
  // the card. Hiding this row's overflow would cut them off.
  setStyle(row, {
    ...look,
    ...inlineFlow(),
    position: 'relative',
    'margin-left': '16px',
    padding: `${px(k.P)} ${px(k.Q)}`,
    background: k.cardBg,
    'backdrop-filter': `blur(${px(k.blur)})`,
    'box-shadow': k.cardShadow,
    border: borderOf(k, k.W),
    'border-radius': px(k.R),
    'max-width': '86%',
  });
  row.append(rail, node, ...metaInline(sample, k));
  return row;
}

/**
 * Decides which modes go to `paperRow`. A mode that is neither here nor in `TWO_LINE_MODES` goes
 * to `themedRow`.
 */
const PAPER_MODES = new Set(['sticker', 'candy_tag', 'retro_win', 'comic_pop', 'note_tape']);

/**
 * Picks the builder by mode, then adds what all rows share: the platform data attribute and the
 * font. The index is passed on for the sticker colour, which the glass modes don't use.
 */
export function buildVerticalRow(sample: VerticalSample, i: number, k: K): HTMLElement {
  const row =
    k.mode === 'list' || TWO_LINE_MODES.has(k.mode)
      ? glassRow(sample, k, k.mode)
      : PAPER_MODES.has(k.mode)
        ? paperRow(sample, i, k, k.mode)
        : themedRow(sample, i, k, k.mode);
  row.dataset.platform = sample.platform;
  // The font family goes in as a property value: the style API refuses anything that is no font list.
  if (k.mode !== 'terminal' && k.font) {
    // Runs only for a font that will be applied. With an empty family nothing is set, and the row
    // inherits the font of the list.
    useFontList(k.font);
    row.style.setProperty('font-family', k.font);
  }
  return row;
}

/**
 * Redraws the badge and the three rows of `list` from the style; a missing list does nothing. The list
 * element keeps its listeners: only its children are replaced.
 */
export function renderChatStylePreview(style: Style, list: HTMLElement | null, badge: HTMLElement | null): void {
  if (!list) return;
  // One kit serves the badge, the list and the rows, so they agree within a redraw. The badge uses
  // the checked mode: an unknown one is both labelled and drawn as `list`.
  const k = verticalKit(style);
  if (badge) badge.textContent = verticalModeBadge(k.mode);
  list.style.setProperty('align-items', ALIGN_FLEX[k.align]);
  list.style.setProperty('gap', px(k.gap));
  // Held to at least 0.4 so that the samples stay visible while editing: a chat opacity of 20
  // gives 0.2 and is drawn at 0.4.
  list.style.setProperty('opacity', String(Math.min(1, Math.max(0.4, k.opacity))));
  list.style.setProperty('letter-spacing', px(k.letterSpacing));
  list.replaceChildren(...VERTICAL_SAMPLES.map((sample, i) => buildVerticalRow(sample, i, k)));
}
