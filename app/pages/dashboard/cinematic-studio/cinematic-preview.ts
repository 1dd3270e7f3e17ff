// The cinematic studio's live preview: the one-line subtitle drawn from the working copy with three fixed
// sample chats, at the studio's scale and without motion. Values reach the bars through the style API only.
import { CIN_BG_PRESET_LABELS, isOneLineChatMode } from '../../../protocol/chat-style';
import { getChatDecorSvg } from '../../common/decor-shapes';
import { el } from '../../common/dom';
import { formatChatMessageHtml } from '../../common/emotes';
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

/** The font family goes in as a property value: the style API refuses anything that is no font list. */
function setBarFont(bar: HTMLElement, font: string): void {
  useFontList(font);
  bar.style.setProperty('font-family', font);
}

/**
 * Every field is unknown, so a value must pass a check or a coercing helper before it is drawn.
 * cinKit does this for the bars and cinModeBadge for its label.
 */
type Style = Record<string, unknown>;

/**
 * The nickname is drawn in colour under the platform mode and in pastel under the random mode. The
 * colour must be six-digit hex, because badge appends two alpha digits to it.
 */
export type CinSample = {
  platform: string;
  name: string;
  colour: string;
  pastel: string;
  nick: string;
  message: string;
};

/**
 * The order matters: subtitle and ticker previews show the first k.lines entries, so at one line
 * only the first is drawn. The line clamp ends at 3, the length of this list; a higher clamp would
 * need more samples to have an effect.
 */
export const CIN_SAMPLES: readonly CinSample[] = [
  {
    platform: 'cime',
    name: '씨미',
    colour: '#c084fc',
    pastel: '#c4b5fd',
    nick: '밤하늘',
    message: '시네마틱 자막에서도 이모티콘이랑 긴 채팅 내용이 ... 잘림 없이 끝까지 깔끔하게 잘 보여요! :vtm-01:',
  },
  {
    platform: 'chzzk',
    name: '치지직',
    colour: '#00ffa3',
    pastel: '#86efac',
    nick: '치즈덕후',
    message: '장식 도형이랑 글래스 블러까지 따로 커스텀되네 ㅋㅋ',
  },
  {
    platform: 'soop',
    name: '숲',
    colour: '#38bdf8',
    pastel: '#93c5fd',
    nick: '별풍요정',
    message: '오늘 방송 파이팅! 자막 깔끔해서 읽기 좋네요!',
  },
];

/**
 * The keys must cover each mode that isOneLineChatMode accepts, otherwise the badge would print
 * undefined.
 */
const MODE_LABELS: Readonly<Record<string, string>> = {
  subtitle: '하단 1줄 자막 바',
  ticker: '하단 가로 캡슐',
  marquee: '뉴스 속보 전광판',
};

const BG_PRESETS = ['cinematic', 'glass', 'neon', 'pill', 'minimal'] as const;
/**
 * There is no entry for "none": cinKit turns a missing key into an empty string, and nickGroup
 * then adds no separator.
 */
const SEPARATOR: Readonly<Record<string, string>> = { colon: ':', arrow: '›', pipe: '|' };

/**
 * This repeats the two fallbacks of cinKit so that the label names what the bars show. Change both
 * together: an empty style must come out as subtitle with the cinematic background in both places.
 */
export function cinModeBadge(style: Style): string {
  const mode = isOneLineChatMode(style.layoutMode) ? style.layoutMode : 'subtitle';
  const bg = pickOf(style.bgPreset, BG_PRESETS, 'cinematic');
  return `${MODE_LABELS[mode]} · ${CIN_BG_PRESET_LABELS[bg]}`;
}

/** Every value the preview draws with (step 1 of the drawing), clamped, with defaults for absent fields. */
export function cinKit(s: Style) {
  const mode = isOneLineChatMode(s.layoutMode) ? s.layoutMode : 'subtitle';
  const bg = pickOf(s.bgPreset, BG_PRESETS, 'cinematic');
  const c1 = hexToRgbStr(s.bgColor, '8, 10, 18');
  // A missing second colour becomes the first one, so switching the gradient on without it still
  // gives an even fill.
  const c2 = hexToRgbStr(s.bgColor2, c1);
  const alpha = num(s.bgOpacity, 84, 0, 100) / 100;
  const angle = num(s.bgGradAngle, 90, 0, 360);
  const blur = num(s.bgBlur, 8, 0, 24);
  const accent = hexOr(s.accentColor, '#c084fc');
  const accentRgb = hexToRgbStr(accent, '192, 132, 252');
  // The fallbacks chain: no border colour takes the accent, and no accent takes the default
  // purple.
  const borderRgb = hexToRgbStr(s.borderColor, accentRgb);
  const borderA = num(s.borderOpacity, 72, 0, 100) / 100;
  // CSS has no "glow" border style. It is drawn as a solid line, and the glow itself is requested
  // from previewBoxShadow through glowBorder, only while the border is wider than 0.
  const borderStyle = pickOf(s.borderStyle, ['solid', 'dashed', 'double', 'glow'] as const, 'solid');
  const borderWidth = num(s.borderWidth, 1.5, 0, 6);
  const level = pickOf(s.boxShadowLevel, ['none', 'soft', 'deep', 'neon'] as const, 'soft');
  const gradient = s.bgGradient === true;
  // Zero, empty text or a non-number means 16 and is not clamped up to 11. The preview stops at
  // 24, so a stored 38 is drawn at 24.
  const size = Number(s.fontSize) ? num(s.fontSize, 16, 11, 24) : 16;
  // May be NaN or 0 here; the returned weight then follows the bold flag, 700 when set and 600
  // when not.
  const weight = Number(s.fontWeight);
  const mist = num(s.minimalMistOpacity, 32, 0, 75) / 100;
  const lines = Number(s.maxLines) ? Math.round(num(s.maxLines, 1, 1, 3)) : 1;
  // The ribbon fades to nothing at both ends and passes through a shoulder at 74% of the alpha:
  // with opacity 84 that is 0.74 * 0.84 = 0.62. With a gradient the first colour holds the left
  // shoulder and the second the right one.
  const ribbonOn = gradient
    ? `linear-gradient(90deg, transparent 0%, ${rgba(c1, 0.74 * alpha)} 12%, ${rgba(c1, alpha)} 34%, ${rgba(c2, alpha)} 66%, ${rgba(c2, 0.74 * alpha)} 88%, transparent 100%)`
    : `linear-gradient(90deg, transparent 0%, ${rgba(c1, 0.74 * alpha)} 14%, ${rgba(c1, alpha)} 50%, ${rgba(c1, 0.74 * alpha)} 86%, transparent 100%)`;
  // A known nickColorMode wins. Without one the older-style flag decides: exactly false means
  // custom, and anything else, an absent flag included, means platform.
  const nickMode =
    s.nickColorMode === 'platform' || s.nickColorMode === 'random' || s.nickColorMode === 'custom'
      ? s.nickColorMode
      : s.usePlatformNickColor === false
        ? 'custom'
        : 'platform';
  // Sizes are scaled down for the stage and then bounded: the default decor size 13 gives 11.05,
  // so 11; padY 11 gives 9.35, so 9; padX 40 gives 32.8, so 33. The overall opacity gets no bounds
  // of its own here, since renderCinStylePreview limits it.
  return {
    mode,
    bg,
    flatFill: gradient ? `linear-gradient(${angle}deg, ${rgba(c1, alpha)}, ${rgba(c2, alpha)})` : rgba(c1, alpha),
    ribbonFill: ribbonOn,
    neonFill: `linear-gradient(90deg, transparent 0%, ${rgba(c1, alpha)} 10%, ${rgba(gradient ? c2 : c1, alpha)} 90%, transparent 100%)`,
    mistFill:
      mist <= 0.005
        ? 'none'
        : `radial-gradient(ellipse 62% 85% at 50% 50%, ${rgba(c1, mist)} 0%, ${rgba(c1, mist * 0.48)} 56%, transparent 100%)`,
    mist,
    blur,
    accent,
    borderWidth,
    borderLine:
      borderWidth > 0
        ? `${borderWidth}px ${borderStyle === 'glow' ? 'solid' : borderStyle} ${rgba(borderRgb, borderA)}`
        : '0px solid transparent',
    boxShadow: previewBoxShadow({
      level,
      blur,
      bg: c1,
      alpha,
      border: borderRgb,
      accent: accentRgb,
      glowBorder: borderStyle === 'glow' && borderWidth > 0,
    }),
    decorColour: hexOr(s.decorColor, accent),
    decorShape: s.decorShape ?? 'star4',
    decorPos: pickOf(s.decorPos, ['both', 'sides', 'bottom'] as const, 'both'),
    decorSize: Math.min(22, Math.max(8, roundHalfUp(0.85 * num(s.decorSize, 13)))),
    showDecor: s.showDecor !== false && bg !== 'minimal',
    text: hexOr(s.textColor, '#f8fafc'),
    size,
    weight: Number.isFinite(weight) && weight !== 0 ? weight : s.bold ? 700 : 600,
    time: hexOr(s.timeColor, '#94a3b8'),
    textShadow: buildCinTextShadowCss(s, hexToRgb(s.shadowColor) ?? [0, 0, 0], hexToRgb(accent) ?? [192, 132, 252]),
    stroke: num(s.textStroke, 0, 0, 3),
    strokeColour: hexOr(s.strokeColor, '#000000'),
    pillRgb: hexToRgbStr(s.nickPillBgColor, '255, 255, 255'),
    opacity: num(s.chatOpacity, 100) / 100,
    letterSpacing: num(s.letterSpacing, 0, -1.5, 4),
    iconEm: calcScaledLogoEm(s, true) || '1.18em',
    radius: num(s.borderRadius, 14, 0, 32),
    sep:
      typeof s.nickSeparator === 'string' && Object.hasOwn(SEPARATOR, s.nickSeparator)
        ? SEPARATOR[s.nickSeparator]
        : '',
    nickMode,
    nickColour: hexOr(s.nickColor, '#e9d5ff'),
    timePos: pickOf(s.timePos, ['left', 'afterNick', 'right'] as const, 'left'),
    timeText: previewFormatTime(s.timeFormat),
    lines,
    align: pickOf(s.subtitleAlign, ['left', 'center', 'right'] as const, 'center'),
    width: num(s.subtitleWidth, 82, 38, 98),
    padY: Math.min(18, Math.max(4, roundHalfUp(0.85 * num(s.subtitlePadY, 11)))),
    padX: Math.min(54, Math.max(14, roundHalfUp(0.82 * num(s.subtitlePadX, 40)))),
    wrap: s.subtitleWrap !== false,
    font: typeof s.fontFamily === 'string' ? s.fontFamily : '',
    showIcon: s.showPlatformIcon !== false,
    showBadge: s.showPlatformBadge === true,
    showTime: s.showTimestamp === true,
    showNick: s.showNickname !== false,
    nickPill: s.nickPill === true,
  };
}

/**
 * Derived from cinKit, so a field added to its result reaches the drawing functions without a
 * second declaration.
 */
type K = ReturnType<typeof cinKit>;

/**
 * The size is in em and so follows the bar's font size; an empty result of calcScaledLogoEm has
 * already become 1.18em in cinKit.
 */
function logo(sample: CinSample, k: K): HTMLElement {
  const node = span('st-icon', undefined, { display: 'inline-flex', 'flex-shrink': '0', 'vertical-align': 'middle' });
  node.innerHTML = getPlatformLogoSvg(sample.platform, k.iconEm);
  return node;
}

/**
 * The suffix 2e is the alpha byte of an eight-digit hex colour: 46 of 255, about 18% of the
 * sample's own colour behind the full-strength text.
 */
function badge(sample: CinSample): HTMLElement {
  return span('st-badge', sample.name, {
    'font-size': '10px',
    'font-weight': '800',
    padding: '1px 5px',
    'border-radius': '4px',
    color: sample.colour,
    background: `${sample.colour}2e`,
  });
}

/**
 * The text is formatted once in cinKit, so all bars of one render show the same time.
 */
const timeEl = (k: K): HTMLElement => previewTimeEl(k.timeText, k.time);

/**
 * Returns null when neither a nickname nor a time belongs in the group, so that the caller adds no
 * empty item that would still take up spacing.
 */
function nickGroup(sample: CinSample, k: K): HTMLElement | null {
  // Only the afterNick position is handled here; subtitleBar places the left and right ones. The
  // time still appears in this group when the nickname is hidden.
  const afterTime = k.showTime && k.timePos === 'afterNick';
  if (!k.showNick && !afterTime) return null;
  const group = span('st-nick-group', undefined, { display: 'inline-flex', 'align-items': 'center', gap: '4px' });
  if (k.showNick) {
    // Random mode uses the sample's fixed pastel, so redrawing does not change the colours.
    // marqueeBar holds the same choice and must stay in step.
    const colour = k.nickMode === 'platform' ? sample.colour : k.nickMode === 'random' ? sample.pastel : k.nickColour;
    const nick = span('st-nick', sample.nick, { 'font-weight': '800', color: colour });
    if (k.nickPill) {
      setStyle(nick, {
        padding: '1px 7px',
        'border-radius': '999px',
        background: rgba(k.pillRgb, 0.2),
        border: `1px solid ${rgba(k.pillRgb, 0.34)}`,
      });
    }
    group.append(nick);
  }
  if (afterTime) group.append(timeEl(k));
  // The separator comes last, so with a time after the nickname the order is nickname, time,
  // separator. Without a nickname there is nothing to separate and it is left out.
  if (k.showNick && k.sep) group.append(span('st-sep', k.sep, { opacity: '0.6' }));
  return group;
}

function message(sample: CinSample, wrap: boolean): HTMLElement {
  const node = span('st-msg');
  // The formatter escapes the text and turns emote codes into checked images.
  node.innerHTML = formatChatMessageHtml(sample.message, undefined, { platform: sample.platform, singleLine: true });
  // One-line mode cuts the text with an ellipsis. A flex item does not shrink below its content
  // unless min-width is 0. The 14px padding widens the clipped area above and below so that tall
  // content and shadows survive overflow hidden, and the equal negative margin takes that height
  // out of the layout again.
  if (!wrap) {
    setStyle(node, {
      flex: '0 1 auto',
      'min-width': '0',
      overflow: 'hidden',
      'text-overflow': 'ellipsis',
      'white-space': 'nowrap',
      padding: '14px 0',
      margin: '-14px 0',
    });
  }
  return node;
}

/**
 * Both bar builders spread this first, so a property they set afterwards would win over it.
 */
function textLook(k: K): Record<string, string> {
  const props: Record<string, string> = {
    color: k.text,
    'font-size': px(k.size),
    'font-weight': String(k.weight),
    'text-shadow': k.textShadow,
  };
  if (k.stroke > 0) {
    props['-webkit-text-stroke'] = `${k.stroke}px ${k.strokeColour}`;
    // Painting the stroke before the fill keeps the glyph's full body visible; otherwise the inner
    // half of the outline would cover it.
    props['paint-order'] = 'stroke fill';
  }
  return props;
}

/**
 * Blur and shadow for bars that have a body. The minimal background never gets them: its blur sits
 * on a separate masked patch, where the soft edge can apply.
 */
const frost = (k: K): Record<string, string> => ({
  'backdrop-filter': `blur(${px(k.blur)})`,
  'box-shadow': k.boxShadow,
});
/**
 * Used by the one-line flex layout only; the wrapped layout passes the same three words straight
 * to text-align.
 */
const JUSTIFY: Readonly<Record<string, string>> = { left: 'flex-start', center: 'center', right: 'flex-end' };

/**
 * Absolutely placed, so it relies on the bar being position relative and on the caller for the
 * offsets. Each position needs its own call, because a node can sit in only one place.
 */
function decor(k: K, size: number): HTMLElement {
  const node = span('st-decor', undefined, {
    position: 'absolute',
    display: 'inline-flex',
    color: k.decorColour,
    filter: `drop-shadow(0 0 4px ${k.decorColour})`,
    'pointer-events': 'none',
  });
  node.innerHTML = getChatDecorSvg(k.decorShape, size);
  return node;
}

/**
 * Builds one bar in a fixed order: text look, shape, decor, then content. The order of the
 * children counts, since positioned siblings without a z-index paint in document order and the
 * text has to end up above the minimal patch.
 */
function subtitleBar(sample: CinSample, k: K): HTMLElement {
  const bar = el('div', { className: 'st-cbar' });
  bar.dataset.platform = sample.platform;
  // Ticker mode draws a capsule whatever the background is, except minimal; the pill background
  // does the same in subtitle mode.
  const capsule = k.bg !== 'minimal' && (k.mode === 'ticker' || k.bg === 'pill');
  // Since pill has already become a capsule, the last alternative can only be cinematic, glass or
  // neon, which is why the final else branch below is the neon one.
  const shape = k.bg === 'minimal' ? 'minimal' : capsule ? 'capsule' : k.bg;
  bar.classList.add(`st-cbar-${shape}`);
  setStyle(bar, {
    ...textLook(k),
    position: 'relative',
    'box-sizing': 'border-box',
    'max-width': '100%',
  });
  if (k.font) setBarFont(bar, k.font);
  const pad = `${px(k.padY)} ${px(k.padX)}`;
  if (shape === 'minimal') {
    // No fill, border or box shadow, but slightly wider padding than the other shapes: the
    // defaults 9 and 33 become 12 and 39.
    setStyle(bar, { width: 'fit-content', padding: `${px(k.padY + 3)} ${px(k.padX + 6)}`, background: 'none' });
    // The patch is skipped when it would neither blur nor tint. The 0.005 limit is the one at
    // which cinKit sets mistFill to none; keep the two equal.
    if (k.blur > 0 || k.mist > 0.005) {
      bar.append(
        span('st-cpatch', undefined, {
          position: 'absolute',
          inset: '-5px -12px',
          'border-radius': '999px',
          background: k.mistFill,
          'backdrop-filter': `blur(${px(k.blur)})`,
          'mask-image':
            'radial-gradient(ellipse 56% 74% at 50% 50%, #000 32%, rgba(0, 0, 0, 0.68) 66%, transparent 100%)',
          '-webkit-mask-image':
            'radial-gradient(ellipse 56% 74% at 50% 50%, #000 32%, rgba(0, 0, 0, 0.68) 66%, transparent 100%)',
          'pointer-events': 'none',
        }),
      );
    }
  } else if (shape === 'capsule') {
    // The bar hugs its text instead of using the set width. A wrapped bar can be three lines tall,
    // where a 999px radius would turn the ends into large half circles, so it gets 24px.
    setStyle(bar, {
      width: 'fit-content',
      padding: pad,
      background: k.flatFill,
      border: k.borderLine,
      'border-radius': k.wrap ? '24px' : '999px',
      ...frost(k),
    });
  } else if (shape === 'cinematic') {
    // Lines only at the top and bottom: the fill fades out towards the sides, and side borders
    // would draw hard ends there.
    setStyle(bar, {
      width: `${k.width}%`,
      padding: pad,
      background: k.ribbonFill,
      'border-top': k.borderLine,
      'border-bottom': k.borderLine,
      ...frost(k),
    });
  } else if (shape === 'glass') {
    // The only subtitle shape that follows the radius setting; the capsule and neon bars use fixed
    // radii.
    setStyle(bar, {
      width: `${k.width}%`,
      padding: pad,
      background: k.flatFill,
      border: k.borderLine,
      'border-radius': px(k.radius),
      ...frost(k),
    });
  } else {
    setStyle(bar, {
      width: `${k.width}%`,
      padding: pad,
      background: k.neonFill,
      'border-top': k.borderLine,
      'border-bottom': k.borderLine,
      'border-radius': '5px',
      ...frost(k),
    });
  }
  // Already false for the minimal background, whatever the switch says. The position "both" stands
  // for the two sides plus the bottom, hence the two overlapping tests.
  if (k.showDecor) {
    if (k.decorPos === 'both' || k.decorPos === 'sides') {
      const left = decor(k, k.decorSize);
      const right = decor(k, k.decorSize);
      left.classList.add('st-decor-left');
      right.classList.add('st-decor-right');
      setStyle(left, { left: '9px', top: '50%', transform: 'translateY(-50%)' });
      setStyle(right, { right: '9px', top: '50%', transform: 'translateY(-50%)' });
      bar.append(left, right);
    }
    if (k.decorPos === 'both' || k.decorPos === 'bottom') {
      // Two pixels larger than the side shapes, so 11 becomes 13. The side size ends at 22, which
      // makes 24 the largest value.
      const size = Math.min(24, k.decorSize + 2);
      const under = decor(k, size);
      under.classList.add('st-decor-bottom');
      // Measured from the bar's outer edge: the absolute offset starts inside its bottom line, which the
      // page engine draws in whole pixels (at least one).
      const line = k.borderWidth <= 0 ? 0 : Math.max(1, Math.floor(k.borderWidth));
      // With size 13 and a 1.5px border the shape drops by round(7.15) = 7 plus 1 for the line, so
      // bottom is -8px and a little over half of it hangs below the bar.
      setStyle(under, {
        left: '50%',
        bottom: px(-roundHalfUp(0.55 * size) - line),
        transform: 'translateX(-50%)',
      });
      bar.append(under);
    }
  }
  // The push order is the reading order: left time, logo, badge, nickname group, message, right
  // time.
  const items: HTMLElement[] = [];
  if (k.showTime && k.timePos === 'left') items.push(timeEl(k));
  if (k.showIcon) items.push(logo(sample, k));
  if (k.showBadge) items.push(badge(sample));
  const group = nickGroup(sample, k);
  if (group) items.push(group);
  items.push(message(sample, k.wrap));
  if (k.showTime && k.timePos === 'right') items.push(timeEl(k));
  const content = el('div', { className: 'st-ccontent' }, items);
  // The wrapped items flow as inline text without a gap, so the spacing is a right margin on each
  // item: 7px after the nickname group, none after the message, 6px after the rest.
  if (k.wrap) {
    for (const item of items) {
      const gap = item.classList.contains('st-nick-group') ? '7px' : item.classList.contains('st-msg') ? '0' : '6px';
      setStyle(item, { 'margin-right': gap });
    }
    // The line clamp works only together with the -webkit-box display, the vertical orientation
    // and hidden overflow. Text beyond the third line is cut, independently of maxLines, which
    // counts bars and not lines of text.
    setStyle(content, {
      position: 'relative',
      display: '-webkit-box',
      '-webkit-box-orient': 'vertical',
      '-webkit-line-clamp': '3',
      overflow: 'hidden',
      'line-height': '1.48',
      'text-align': k.align,
      'word-break': 'keep-all',
      'overflow-wrap': 'anywhere',
      padding: '2px 0',
    });
  } else {
    // A single row in which the message is the item allowed to shrink, using the ellipsis rules
    // set in message.
    setStyle(content, {
      position: 'relative',
      display: 'flex',
      'align-items': 'center',
      gap: '7px',
      'white-space': 'nowrap',
      'justify-content': JUSTIFY[k.align],
    });
  }
  bar.append(content);
  return bar;
}

/**
 * Draws all samples in one row, so k.lines has no effect here. The decor, time, platform badge,
 * nickname pill and separator settings are not drawn in this mode either.
 */
function marqueeBar(k: K): HTMLElement {
  const bar = el('div', { className: 'st-cbar st-cbar-marquee' });
  setStyle(bar, {
    ...textLook(k),
    position: 'relative',
    'box-sizing': 'border-box',
    width: `${k.width}%`,
    display: 'flex',
    'align-items': 'center',
    gap: '10px',
    padding: `${px(k.padY)} 14px`,
    overflow: 'hidden',
  });
  if (k.font) setBarFont(bar, k.font);
  // The minimal background leaves the bar without fill, border, blur and shadow; only the text
  // look and the layout remain.
  if (k.bg !== 'minimal') {
    setStyle(bar, {
      background: k.flatFill,
      border: k.borderLine,
      'border-radius': k.bg === 'pill' ? '999px' : px(k.radius),
      ...frost(k),
    });
  }
  // The text shadow is inherited from the bar and has to be switched off here. The font size is
  // fixed, so the label does not grow with the subtitle.
  const live = span('st-live', 'LIVE', {
    background: k.accent,
    color: '#0b0e14',
    'font-size': '11px',
    'font-weight': '900',
    padding: '3px 9px',
    'border-radius': '6px',
    'text-shadow': 'none',
    'flex-shrink': '0',
  });
  const row = el('div', { className: 'st-marquee-row' });
  setStyle(row, { display: 'inline-flex', 'align-items': 'center', gap: '6px', 'white-space': 'nowrap' });
  for (const sample of CIN_SAMPLES) {
    if (k.showIcon) row.append(logo(sample, k));
    if (k.showNick) {
      const colour = k.nickMode === 'platform' ? sample.colour : k.nickMode === 'random' ? sample.pastel : k.nickColour;
      row.append(span('st-nick', sample.nick, { 'font-weight': '800', color: colour }));
    }
    row.append(span('st-msg', sample.message));
    row.append(
      span('st-dot', undefined, {
        width: '5px',
        height: '5px',
        'border-radius': '50%',
        background: k.accent,
        opacity: '0.75',
        margin: '0 10px',
        'flex-shrink': '0',
      }),
    );
  }
  // The window takes the width left beside the label and clips the longer row; the mask fades the
  // cut over 4% at each end.
  const windowEl = el('div', { className: 'st-marquee-window' }, [row]);
  const fade = 'linear-gradient(90deg, transparent 0%, #000 4%, #000 96%, transparent 100%)';
  setStyle(windowEl, {
    flex: '1',
    overflow: 'hidden',
    'white-space': 'nowrap',
    'mask-image': fade,
    '-webkit-mask-image': fade,
  });
  bar.append(live, windowEl);
  return bar;
}

/** Rebuilds the badge and the stage column from the style; a missing column does nothing. */
export function renderCinStylePreview(style: Style, column: HTMLElement | null, badgeEl: HTMLElement | null): void {
  // Leaving this early also keeps the badge text as it was.
  if (!column) return;
  const k = cinKit(style);
  if (badgeEl) badgeEl.textContent = cinModeBadge(style);
  // The larger gap makes room for the hanging bottom shape: at its largest size, 24, it reaches
  // round(13.2) = 13px below the bar's edge, just inside the 14px.
  const bottomDecor = k.showDecor && (k.decorPos === 'both' || k.decorPos === 'bottom');
  // The floor of 0.4 matches the lower end of the opacity slider, so a stored 0 still leaves the
  // preview visible.
  setStyle(column, {
    opacity: String(Math.min(1, Math.max(0.4, k.opacity))),
    'letter-spacing': px(k.letterSpacing),
    gap: bottomDecor ? '14px' : '8px',
    'align-items': 'center',
  });
  if (k.mode === 'marquee') {
    column.replaceChildren(marqueeBar(k));
    return;
  }
  // The old bars are swapped out in one call, so repeated renders do not pile up. All bars share
  // the one kit computed above.
  column.replaceChildren(...CIN_SAMPLES.slice(0, k.lines).map((sample) => subtitleBar(sample, k)));
}
