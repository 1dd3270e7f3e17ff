// How one chat is drawn: a line of a box in any mode but the marquee, or the marquee's scrolling bar. Viewer
// text goes in as text; only the message passes through the emote-aware formatter, and a platform logo takes
// nothing from the chat but its platform key. The builders hold no state but the parsed decor drawings.
import { type ChatMode, isOneLineChatMode } from '../../../protocol/chat-style';
import { getChatDecorSvg } from '../../common/decor-shapes';
import { formatChatMessageHtml } from '../../common/emotes';
import {
  getPlatformAccentColor,
  normalizePlatformKey,
  platformLogoKey,
  platformLogoTitle,
} from '../../common/platform';
import {
  formatOverlayTime,
  getPlatformShortName,
  lineStickerColour,
  marqueePeriodSeconds,
  nickColourOf,
  nickSeparatorText,
  type OverlayChat,
  plainColour,
} from './chat-looks';

type Style = Record<string, unknown>;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** What only the HTML parser reads right: a tag, an entity, a NUL. */
const MARKUP_CHARS = /[<&\0]/;

function span(className: string, content?: string): HTMLSpanElement {
  const node = document.createElement('span');
  node.className = className;
  if (content !== undefined) node.textContent = content;
  return node;
}

/**
 * A platform logo: one element whose picture comes from the page's logo style sheet, sized by the box's
 * `--ovc-logo-size`; nothing from the chat reaches it but the platform key.
 */
function logo(chat: OverlayChat): HTMLSpanElement {
  const holder = span('cl-logo');
  const picture = document.createElement('i');
  picture.className = 'plat-logo-img';
  const key = platformLogoKey(chat.platform);
  picture.dataset.plat = key;
  picture.setAttribute('role', 'img');
  picture.setAttribute('aria-label', platformLogoTitle(key));
  holder.append(picture);
  return holder;
}

function badge(chat: OverlayChat): HTMLSpanElement {
  const node = span('cl-badge', getPlatformShortName(normalizePlatformKey(chat.platform) || chat.platform));
  node.dataset.plat = normalizePlatformKey(chat.platform) || 'chzzk';
  return node;
}

export type ChatLineBuilder = {
  /** One line of a box in a mode (not the marquee); null when the message gives no markup. */
  buildLine(style: Style, mode: ChatMode, chat: OverlayChat, rainbow: number): HTMLElement | null;
  /** The message part of a line in a mode, as `buildLine` draws it; null when the message gives no markup. */
  buildMessage(mode: ChatMode, chat: OverlayChat): HTMLSpanElement | null;
  /** The marquee's bar over these chats (each twice, for a seamless loop); null when none gives markup. */
  buildMarqueeBar(style: Style, chats: readonly OverlayChat[]): HTMLElement | null;
};

export function createChatLineBuilder(now: () => number): ChatLineBuilder {
  // Decor shapes are fixed drawings with a computed size: parse each markup once, then clone.
  const drawings = new Map<string, Node>();
  function drawing(markup: string): Node {
    let node = drawings.get(markup);
    if (!node) {
      const holder = document.createElement('template');
      holder.innerHTML = markup;
      node = holder.content;
      drawings.set(markup, node);
    }
    return node.cloneNode(true);
  }

  function buildMessage(mode: ChatMode, chat: OverlayChat): HTMLSpanElement | null {
    const html = formatChatMessageHtml(chat.message, (chat as { emojis?: unknown }).emojis, {
      platform: chat.platform,
      singleLine: isOneLineChatMode(mode),
    });
    if (!html) return null;
    const node = span('cl-msg');
    // Most messages are plain text: without markup, entities or a NUL (which the parser drops) the text itself
    // is the line, and the HTML parser is spared.
    if (MARKUP_CHARS.test(html)) node.innerHTML = html;
    else node.textContent = html;
    return node;
  }

  /** `rainbow` is the line's number: the page counter's value it took, or its place in the box for a redraw. */
  function buildLine(style: Style, mode: ChatMode, chat: OverlayChat, rainbow: number): HTMLElement | null {
    const oneLine = isOneLineChatMode(mode);
    // Every mode places the message part once.
    const messagePart = buildMessage(mode, chat);
    if (!messagePart) return null;

    const showLogo = style.showPlatformIcon !== false;
    const showBadge = style.showPlatformBadge === true;
    const showNick = style.showNickname !== false;
    const showTime = style.showTimestamp !== false;
    const timePos = style.timePos === 'afterNick' || style.timePos === 'right' ? style.timePos : 'left';
    const author = text(chat.author);
    const accent = getPlatformAccentColor(chat.platform);
    const sticker = lineStickerColour(style, chat, rainbow);
    const newlineSep = !oneLine && style.nickSeparator === 'newline' && showNick;
    const pill = style.nickPill === true || mode === 'pastel';

    const line = document.createElement('div');
    line.className = 'chat-line';
    line.dataset.platform = text(chat.platform);
    line.dataset.author = author;
    if (chat.id) line.dataset.eventId = String(chat.id);
    line.style.setProperty('--line-accent', accent);
    line.style.setProperty('--line-sticker', sticker);

    const time = (where: string = timePos) => {
      const node = span(`cl-time cl-time-${where}`, formatOverlayTime(chat.timestamp, style.timeFormat || 'hm', now));
      node.style.color = plainColour(style.timeColor, '#94a3b8');
      return node;
    };
    const nick = (coloured: boolean, withPill: boolean) => {
      const node = span(withPill ? 'cl-nick cl-pill' : 'cl-nick', author);
      if (coloured) node.style.color = nickColourOf(style, chat, '#e2e8f0');
      return node;
    };
    const separator = () => {
      const sep = nickSeparatorText(style);
      return showNick && sep ? span('cl-sep', sep) : null;
    };
    const message = () => messagePart;
    const add = (parent: HTMLElement, ...parts: Array<HTMLElement | null | false>) => {
      for (const p of parts) if (p) parent.append(p);
    };
    /** Time (when it leads), logo, badge, nickname and time (after the nickname), in that order. */
    const head = (colouredNick: boolean, pillNick: boolean) => [
      showTime && timePos === 'left' && time(),
      showLogo && logo(chat),
      showBadge && badge(chat),
      showNick && nick(colouredNick, pillNick),
      showTime && timePos === 'afterNick' && time(),
    ];

    if (oneLine) {
      const row = span('cl-row');
      add(row, ...head(true, pill), separator(), message(), showTime && timePos === 'right' && time());
      line.append(row);
      const preset = text(style.bgPreset);
      if (style.showDecor !== false && preset !== 'minimal') {
        const pos = style.decorPos === 'sides' || style.decorPos === 'bottom' ? style.decorPos : 'both';
        const size = Number(style.decorSize) || 13;
        const decor = (where: string, s: number) => {
          const node = span(`cl-decor cl-decor-${where}`);
          node.setAttribute('aria-hidden', 'true');
          node.append(drawing(getChatDecorSvg(style.decorShape, s)));
          return node;
        };
        const end = Math.min(24, Math.max(8, size));
        if (pos !== 'bottom') add(line, decor('left', end), decor('right', end));
        if (pos !== 'sides') add(line, decor('under', Math.min(28, end + 3)));
      }
      return line;
    }

    if (mode === 'candy_tag') {
      const hasTab = showNick || showLogo || showBadge || (showTime && timePos !== 'right');
      line.classList.add(hasTab ? 'has-tab' : 'no-tab');
      if (hasTab) {
        const tab = span('cl-tab');
        add(tab, ...head(false, false));
        line.append(tab);
      }
      add(line, message(), showTime && timePos === 'right' && time());
      return line;
    }

    if (mode === 'messenger') {
      if (showNick || showLogo || showBadge) {
        const head = span('cl-head');
        add(head, showLogo && logo(chat), showBadge && badge(chat), showNick && nick(true, false));
        line.append(head);
      }
      const row = span('cl-bubble-row');
      const bubble = span('cl-bubble');
      bubble.append(message());
      const side = span('cl-side');
      add(side, span('cl-read', '1'), showTime && time('side'));
      add(row, bubble, side);
      line.append(row);
      return line;
    }

    if (mode === 'retro_win') {
      const bar = span('cl-titlebar');
      const title = span('cl-title', showNick ? author : 'CHAT.EXE');
      const dots = span('cl-dots');
      dots.append(span('cl-dot'), span('cl-dot'), span('cl-dot'));
      add(
        bar,
        showLogo && logo(chat),
        showBadge && badge(chat),
        title,
        showTime && timePos !== 'right' && time(),
        dots,
      );
      const body = span('cl-body');
      add(body, message(), showTime && timePos === 'right' && time());
      line.append(bar, body);
      return line;
    }

    const parts = head(true, pill);
    if (newlineSep) {
      line.classList.add('has-meta');
      const meta = span('cl-meta');
      add(meta, ...parts);
      const body = span('cl-body');
      add(body, message(), showTime && timePos === 'right' && time());
      line.append(meta, body);
    } else {
      add(line, ...parts, separator(), message(), showTime && timePos === 'right' && time());
    }
    return line;
  }

  function buildMarqueeBar(style: Style, chats: readonly OverlayChat[]): HTMLElement | null {
    const items: HTMLElement[] = [];
    for (const c of chats) {
      const html = formatChatMessageHtml(c.message, (c as { emojis?: unknown }).emojis, {
        platform: c.platform,
        singleLine: true,
      });
      if (!html) continue;
      const item = span('mq-item');
      if (style.showPlatformIcon !== false) item.append(logo(c));
      if (style.showNickname !== false) {
        const nick = span('cl-nick', text(c.author));
        nick.style.color = nickColourOf(style, c, '#e9d5ff');
        item.append(nick);
      }
      const msg = span('cl-msg');
      msg.innerHTML = html;
      item.append(msg, span('mq-dot'));
      items.push(item);
    }
    if (!items.length) return null;
    const bar = document.createElement('div');
    bar.className = 'chat-line mq-bar';
    const window_ = span('mq-window');
    const track = span('mq-track');
    track.style.animationDuration = `${marqueePeriodSeconds(items.length)}s`;
    for (const item of items) track.append(item);
    for (const item of items) {
      const twin = item.cloneNode(true) as HTMLElement;
      twin.setAttribute('aria-hidden', 'true');
      track.append(twin);
    }
    window_.append(track);
    bar.append(span('mq-live', 'LIVE'), window_);
    return bar;
  }

  return { buildLine, buildMessage, buildMarqueeBar };
}
