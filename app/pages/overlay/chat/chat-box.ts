// The overlay's chat: the main chat box (vertical modes, or the mode the address forces) and the one-line
// cinematic box. It decides which events become lines, which style and mode each box is drawn in, builds
// each line, keeps the recent chats that boxes are redrawn from, the marquee bar, line limits and fading.
// Viewer text goes in as text; only the message passes through the emote-aware formatter.
import {
  type ChatMode,
  DEFAULT_CHAT_STYLE,
  DEFAULT_CINEMATIC_STYLE,
  isChatMode,
  isOneLineChatMode,
  isVerticalChatMode,
} from '../../../protocol/chat-style';
import type {
  HideUserNotice,
  InitialSnapshot,
  OverlayConfig,
  OverlayLayout,
  OverlayTestChat,
  StreamEvent,
} from '../../../protocol/messages';
import { getChatDecorSvg } from '../../common/decor-shapes';
import { formatChatMessageHtml } from '../../common/emotes';
import {
  calcScaledLogoEm,
  getPlatformAccentColor,
  normalizePlatformKey,
  platformLogoKey,
  platformLogoStyleSheet,
  platformLogoTitle,
} from '../../common/platform';
import { isPlainChat, recentPlainChats } from '../frame-rules';
import type { OverlayLayer } from '../layers';
import {
  chatLookVars,
  clampFadeSeconds,
  computeChatLook,
  formatOverlayTime,
  getChatLineLimit,
  getPlatformShortName,
  hashNickPastelColor,
  marqueePeriodSeconds,
  plainColour,
  STICKER_RAINBOW_PALETTE,
  stickerPlatformColor,
} from './chat-looks';

type Style = Record<string, unknown>;

/** A chat as the boxes take it: a stream event or a test chat. */
export type OverlayChat = Partial<StreamEvent> | OverlayTestChat;

export const RECENT_CHAT_LIMIT = 25;
const MARQUEE_ITEMS = 6;
const FADE_OUT_MS = 900;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The mode the main box is drawn in, given the mode the address forces ("" for none). */
export function resolveChatMode(forced: string, style: Style): ChatMode {
  if (isChatMode(forced)) return forced;
  const mode = style.layoutMode;
  if (isChatMode(mode) && !(forced === 'vertical' && isOneLineChatMode(mode))) return mode;
  return 'list';
}

const SEPARATORS: Readonly<Record<string, string>> = { colon: ':', arrow: '›', pipe: '|' };

type BoxState = { style: Style; mode: ChatMode; limit: number };

/** A chat waiting to be drawn, with the rainbow sticker number it takes in each box that makes it a line. */
type Entry = { chat: OverlayChat; seq: Map<HTMLElement, number> };

/** Longest wait for a batch when the page paints no frames (a hidden page runs no animation frames). */
const FLUSH_FALLBACK_MS = 100;

export type OverlayChatOptions = {
  mainBox: HTMLElement | null;
  cinematicBox: HTMLElement | null;
  forcedChatMode: string;
  getOverlayConfig: () => Partial<OverlayConfig>;
  getLayout: () => OverlayLayout;
  now?: () => number;
};

export function createOverlayChat(options: OverlayChatOptions) {
  const { mainBox, cinematicBox } = options;
  const forced = options.forcedChatMode;
  const forcedOneLine = isOneLineChatMode(forced);
  const now = options.now ?? Date.now;

  let verticalChatStyle: Style = { ...DEFAULT_CHAT_STYLE };
  let cinematicChatStyle: Style = { ...DEFAULT_CINEMATIC_STYLE };
  let currentChatStyle: Style = {};
  let activeCinematicChatStyle: Style = { ...DEFAULT_CINEMATIC_STYLE };
  const recentOverlayChats: OverlayChat[] = [];
  let stickerRainbowSeq = 0;

  const boxes = new Map<HTMLElement, BoxState>();
  const lineChats = new WeakMap<Element, OverlayChat>();
  const lineTimers = new WeakMap<Element, ReturnType<typeof setTimeout>[]>();
  /** Boxes that skipped chats while they were not shown; they are redrawn when they show again. */
  const staleBoxes = new Set<HTMLElement>();
  let pending: Entry[] = [];
  let flushFrame: number | null = null;
  let flushTimer: ReturnType<typeof setTimeout> | null = null;
  /** A chat was drawn at once since the last frame: the next ones wait for the frame. */
  let drawnThisFrame = false;

  for (const box of [mainBox, cinematicBox]) box?.classList.add('ovc-box');
  mainBox?.classList.add('ovc-main');
  cinematicBox?.classList.add('ovc-cinematic');
  if (forcedOneLine) mainBox?.classList.add('ovc-forced-oneline');

  const getResolvedChatMode = (style: Style) => resolveChatMode(forced, style);

  const oneLineModeOf = (style: Style): ChatMode =>
    isOneLineChatMode(style.layoutMode) ? (style.layoutMode as ChatMode) : 'subtitle';

  function cinematicSwitchedOff(): boolean {
    const layout = options.getLayout();
    const item = isRecord(layout) && Object.hasOwn(layout, 'cinematicChat') ? layout.cinematicChat : undefined;
    if (isRecord(item)) return item.enabled === false;
    return cinematicChatStyle.useInMainOverlay !== true;
  }

  function boxMayDraw(box: HTMLElement): boolean {
    if (box === cinematicBox) return !forced && !cinematicSwitchedOff();
    return options.getOverlayConfig().showChatOverlay !== false;
  }

  // --- lines ------------------------------------------------------------------------------------------------

  function clearLineTimers(line: Element): void {
    for (const t of lineTimers.get(line) ?? []) clearTimeout(t);
    lineTimers.delete(line);
  }

  function removeLine(line: Element): void {
    clearLineTimers(line);
    line.remove();
  }

  function emptyBox(box: HTMLElement): void {
    for (const child of [...box.children]) removeLine(child);
  }

  function fadePlan(style: Style, mode: ChatMode): number | null {
    const config = options.getOverlayConfig();
    const oneLine = isOneLineChatMode(mode);
    const enabled =
      oneLine && typeof style.fadeEnabled === 'boolean' ? style.fadeEnabled : config.chatFadeEnabled === true;
    if (!enabled) return null;
    let seconds: unknown;
    if (oneLine) seconds = style.fadeSeconds ?? config.chatFadeSeconds ?? 8;
    else seconds = config.chatFadeSeconds ? config.chatFadeSeconds : 12;
    return clampFadeSeconds(seconds) * 1000;
  }

  function scheduleFade(box: HTMLElement, line: HTMLElement, style: Style, mode: ChatMode): void {
    const ms = fadePlan(style, mode);
    if (ms === null) return;
    const fade = setTimeout(() => {
      if (line.parentElement !== box) return;
      line.classList.add('ovc-fading');
      const drop = setTimeout(() => {
        if (line.parentElement === box) removeLine(line);
      }, FADE_OUT_MS);
      lineTimers.set(line, [drop]);
    }, ms);
    lineTimers.set(line, [fade]);
  }

  /** Drops the oldest lines beyond `limit` in one step. */
  function trimBox(box: HTMLElement, limit: number): void {
    const excess = box.children.length - Math.max(0, limit);
    if (excess <= 0) return;
    const first = box.firstElementChild;
    let last = first;
    for (let i = 1; i < excess && last; i++) {
      clearLineTimers(last);
      last = last.nextElementSibling;
    }
    if (!first || !last) return;
    clearLineTimers(last);
    const range = document.createRange();
    range.setStartBefore(first);
    range.setEndAfter(last);
    range.deleteContents();
  }

  function span(className: string, content?: string): HTMLSpanElement {
    const node = document.createElement('span');
    node.className = className;
    if (content !== undefined) node.textContent = content;
    return node;
  }

  function nickColour(style: Style, chat: OverlayChat, emptyCustom: string): string {
    const mode = style.nickColorMode || (style.usePlatformNickColor === false ? 'custom' : 'platform');
    if (mode === 'random') return hashNickPastelColor(chat.author);
    if (mode === 'custom') return plainColour(style.nickColor, emptyCustom);
    return getPlatformAccentColor(chat.platform);
  }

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

  /** `rainbow` is the line's number: the page counter's value it took, or its place in the box for a redraw. */
  function stickerColour(style: Style, chat: OverlayChat, rainbow: number): string {
    const mode = style.stickerShadowMode;
    if (mode === 'custom') return plainColour(style.accentColor, '#f497b6');
    if (mode === 'platform') return stickerPlatformColor(chat.platform);
    return STICKER_RAINBOW_PALETTE[rainbow % 7];
  }

  /** Builds one line of a box in a mode (not the marquee bar); null when the message gives no markup. */
  function buildLine(style: Style, mode: ChatMode, chat: OverlayChat, rainbow: number): HTMLElement | null {
    const oneLine = isOneLineChatMode(mode);
    const html = formatChatMessageHtml(chat.message, (chat as { emojis?: unknown }).emojis, {
      platform: chat.platform,
      singleLine: oneLine,
    });
    if (!html) return null;

    const showLogo = style.showPlatformIcon !== false;
    const showBadge = style.showPlatformBadge === true;
    const showNick = style.showNickname !== false;
    const showTime = style.showTimestamp !== false;
    const timePos = style.timePos === 'afterNick' || style.timePos === 'right' ? style.timePos : 'left';
    const author = text(chat.author);
    const accent = getPlatformAccentColor(chat.platform);
    const sticker = stickerColour(style, chat, rainbow);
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
      if (coloured) node.style.color = nickColour(style, chat, '#e2e8f0');
      return node;
    };
    const separator = () => {
      const sep = Object.hasOwn(SEPARATORS, text(style.nickSeparator)) ? SEPARATORS[text(style.nickSeparator)] : '';
      return showNick && sep ? span('cl-sep', sep) : null;
    };
    const message = () => {
      const node = span('cl-msg');
      node.innerHTML = html;
      return node;
    };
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

  /** The scrolling bar of the `marquee` mode, rebuilt from the last chats of the recent list. */
  function rebuildMarquee(box: HTMLElement, style: Style, chat: OverlayChat | null, emptyClears: boolean): void {
    const source = recentOverlayChats.length ? recentOverlayChats.slice(-MARQUEE_ITEMS) : chat ? [chat] : [];
    const items: HTMLElement[] = [];
    for (const c of source) {
      const html = formatChatMessageHtml(c.message, (c as { emojis?: unknown }).emojis, {
        platform: c.platform,
        singleLine: true,
      });
      if (!html) continue;
      const item = span('mq-item');
      if (style.showPlatformIcon !== false) item.append(logo(c));
      if (style.showNickname !== false) {
        const nick = span('cl-nick', text(c.author));
        nick.style.color = nickColour(style, c, '#e9d5ff');
        item.append(nick);
      }
      const msg = span('cl-msg');
      msg.innerHTML = html;
      item.append(msg, span('mq-dot'));
      items.push(item);
    }
    if (!items.length) {
      if (emptyClears) emptyBox(box);
      return;
    }
    emptyBox(box);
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
    box.append(bar);
    scheduleFade(box, bar, style, 'marquee');
  }

  /** Whether a chat becomes a line in a box drawn in lines: donations never do, whoever hands them in. */
  const makesLine = (chat: OverlayChat | null | undefined): chat is OverlayChat =>
    !!chat &&
    chat.type !== 'donation' &&
    chat.type !== 'video_donation' &&
    !(Number((chat as { amount?: unknown }).amount) > 0) &&
    chat.message !== undefined &&
    chat.message !== null &&
    String(chat.message) !== '';

  /**
   * Appends the lines of several chats to one box in one step. Only the last `limit` chats are built (the
   * others would leave at once), the oldest lines beyond the limit go in one step, and a box never shows one
   * event twice (a reconnect replays history the box may still hold). Without a counter number for the box
   * (a redraw from the recent list) a line's rainbow colour follows its place in the box.
   */
  function appendLines(box: HTMLElement, style: Style, mode: ChatMode, entries: readonly Entry[]): void {
    const limit = boxes.get(box)?.limit ?? getChatLineLimit(style, mode);
    const ids = new Set<string>();
    for (const child of box.children) {
      const id = (child as HTMLElement).dataset.eventId;
      if (id) ids.add(id);
    }
    const kept: Entry[] = [];
    for (const entry of entries) {
      if (!makesLine(entry.chat)) continue;
      const id = entry.chat.id ? String(entry.chat.id) : '';
      if (id) {
        if (ids.has(id)) continue;
        ids.add(id);
      }
      kept.push(entry);
    }
    const built: HTMLElement[] = [];
    let place = box.children.length;
    for (const entry of kept.slice(-Math.max(1, limit))) {
      const line = buildLine(style, mode, entry.chat, entry.seq.get(box) ?? place);
      if (!line) continue;
      lineChats.set(line, entry.chat);
      built.push(line);
      place++;
    }
    if (!built.length) return;
    if (built.length === 1) box.append(built[0]);
    else {
      const batch = document.createDocumentFragment();
      batch.append(...built);
      box.append(batch);
    }
    trimBox(box, limit);
    for (const line of built) if (line.parentElement === box) scheduleFade(box, line, style, mode);
  }

  /** Adds one chat to one box in one mode; `skipRecord` marks a redraw from the recent list. */
  function appendOverlayChatToBox(
    box: HTMLElement | null,
    style: Style,
    mode: ChatMode,
    chat: OverlayChat | null | undefined,
    skipRecord: boolean,
  ): void {
    if (!box) return;
    if (mode === 'marquee') {
      rebuildMarquee(box, style, chat ?? null, false);
      return;
    }
    if (!chat) return;
    const seq = new Map<HTMLElement, number>();
    if (!skipRecord && makesLine(chat)) seq.set(box, stickerRainbowSeq++);
    appendLines(box, style, mode, [{ chat, seq }]);
  }

  /** The boxes a chat goes to, each with the look and mode it is drawn in now. */
  function targets(): Array<{ box: HTMLElement; style: Style; mode: ChatMode }> {
    const out: Array<{ box: HTMLElement; style: Style; mode: ChatMode }> = [];
    if (mainBox) {
      const main = boxes.get(mainBox);
      out.push({ box: mainBox, style: currentChatStyle, mode: main?.mode ?? getResolvedChatMode(currentChatStyle) });
    }
    if (cinematicBox && !forced)
      out.push({ box: cinematicBox, style: activeCinematicChatStyle, mode: oneLineModeOf(activeCinematicChatStyle) });
    return out;
  }

  /**
   * One chat on its way to the boxes: into the recent list now (unless `skipRecord`), and its rainbow numbers
   * taken in box order, for every box drawn in lines, shown or not, so colours never depend on what is shown.
   */
  function entryOf(chat: OverlayChat, skipRecord: boolean): Entry {
    if (!skipRecord) {
      recentOverlayChats.push(chat);
      if (recentOverlayChats.length > RECENT_CHAT_LIMIT) recentOverlayChats.shift();
    }
    const seq = new Map<HTMLElement, number>();
    if (!skipRecord && makesLine(chat))
      for (const t of targets()) if (t.mode !== 'marquee') seq.set(t.box, stickerRainbowSeq++);
    return { chat, seq };
  }

  /** Draws chats into the boxes that are shown; a box that is not shown is only marked for a redraw. */
  function drawEntries(entries: readonly Entry[]): void {
    if (!entries.length) return;
    for (const { box, style, mode } of targets()) {
      if (!boxMayDraw(box)) {
        staleBoxes.add(box);
        continue;
      }
      if (mode === 'marquee') rebuildMarquee(box, style, entries[entries.length - 1].chat, false);
      else appendLines(box, style, mode, entries);
    }
  }

  /** Shows one chat in the boxes now; `skipRecord` keeps it out of the recent list. */
  function appendOverlayChat(chat: OverlayChat, skipRecord = false): void {
    flushPending();
    drawEntries([entryOf(chat, skipRecord)]);
  }

  /** Draws the chats that wait for the next frame. */
  function flushPending(): void {
    if (flushTimer !== null) clearTimeout(flushTimer);
    flushTimer = null;
    if (!pending.length) return;
    const entries = pending;
    pending = [];
    drawEntries(entries);
  }

  function onFrame(): void {
    flushFrame = null;
    drawnThisFrame = false;
    flushPending();
  }

  /**
   * A live chat: recorded at once. The first chat since the last frame is drawn at once; the ones that follow
   * it before the next frame wait and go in together at that frame, which paints them all. At most the recent
   * list's length waits: older ones could never be shown.
   */
  function queueOverlayChat(chat: OverlayChat): void {
    const entry = entryOf(chat, false);
    if (flushFrame === null) flushFrame = requestAnimationFrame(onFrame);
    if (!drawnThisFrame && !pending.length) {
      drawnThisFrame = true;
      drawEntries([entry]);
      return;
    }
    pending.push(entry);
    if (pending.length > RECENT_CHAT_LIMIT) pending.splice(0, pending.length - RECENT_CHAT_LIMIT);
    // A page that paints no frames (hidden) still catches up.
    if (flushTimer === null) flushTimer = setTimeout(flushPending, FLUSH_FALLBACK_MS);
  }

  // --- styles ------------------------------------------------------------------------------------------------

  /** Gives a box the look of a style in a mode and redraws its lines from the recent list. */
  function applyChatStyleToElement(box: HTMLElement | null, style: Style, mode: ChatMode): void {
    if (!box) return;
    flushPending();
    const look = computeChatLook(style, mode);
    box.style.setProperty('--ovc-logo-size', calcScaledLogoEm(style, look.oneLine));
    const vars = chatLookVars(look);
    for (const [name, value] of Object.entries(vars)) box.style.setProperty(name, value);
    // Korean always has a face: the bundled Noto Sans KR closes every list.
    box.style.fontFamily = look.fontFamily ? `${look.fontFamily}, "Noto Sans KR"` : '';
    box.style.opacity = String(look.boxOpacity);
    box.dataset.mode = mode;
    box.dataset.oneLine = look.oneLine ? '1' : '0';
    box.dataset.bgPreset = look.bgPreset;
    box.dataset.anim = look.motion;
    box.dataset.wrap = look.wrap ? '1' : '0';
    box.dataset.direction = look.stackFromTop ? 'top' : 'bottom';
    box.dataset.align = look.textAlign;
    box.dataset.subAlign = look.subAlign;
    box.dataset.borderLine = look.borderLine;
    const limit = getChatLineLimit(style, mode);
    boxes.set(box, { style, mode, limit });

    if (recentOverlayChats.length && boxMayDraw(box)) {
      emptyBox(box);
      staleBoxes.delete(box);
      if (mode === 'marquee') rebuildMarquee(box, style, null, false);
      else
        appendLines(
          box,
          style,
          mode,
          recentOverlayChats.slice(-limit).map((chat) => ({ chat, seq: new Map() })),
        );
    } else {
      trimBox(box, limit);
    }
  }

  function applyOverlayChatStyle(style: Style): void {
    currentChatStyle = { ...currentChatStyle, ...style };
    applyChatStyleToElement(mainBox, currentChatStyle, getResolvedChatMode(currentChatStyle));
  }

  const verticalCopy = (): Style => ({
    ...verticalChatStyle,
    layoutMode: isVerticalChatMode(verticalChatStyle.layoutMode) ? verticalChatStyle.layoutMode : 'list',
  });

  function resolveAndApplyOverlayChatStyle(): void {
    if (forcedOneLine) {
      cinematicBox?.classList.add('ovc-forced-off');
      applyOverlayChatStyle({ ...cinematicChatStyle });
      return;
    }
    if (forced) {
      cinematicBox?.classList.add('ovc-forced-off');
      applyOverlayChatStyle(verticalCopy());
      return;
    }
    applyOverlayChatStyle(verticalCopy());
    activeCinematicChatStyle = { ...cinematicChatStyle, layoutMode: oneLineModeOf(cinematicChatStyle) };
    if (cinematicBox) {
      cinematicBox.classList.remove('ovc-forced-off');
      cinematicBox.classList.toggle('layout-disabled', cinematicSwitchedOff());
    }
    applyChatStyleToElement(cinematicBox, activeCinematicChatStyle, oneLineModeOf(activeCinematicChatStyle));
  }

  // --- moderation ------------------------------------------------------------------------------------------------

  /** A moderated viewer's lines leave both boxes, the recent list and any marquee bar, so no redraw revives them. */
  function hideUserChat(notice: Partial<HideUserNotice> | null | undefined): void {
    if (!isRecord(notice) || !notice.author) return;
    flushPending();
    const author = String(notice.author);
    // A message deletion takes all of the viewer's lines on that platform as well: the overlay shows no
    // half-moderated viewer.
    const platform = notice.platform ? normalizePlatformKey(notice.platform) : null;
    const matches = (c: OverlayChat) =>
      text(c.author) === author && (platform === null || normalizePlatformKey(c.platform) === platform);
    for (let i = recentOverlayChats.length - 1; i >= 0; i--) {
      if (matches(recentOverlayChats[i])) recentOverlayChats.splice(i, 1);
    }
    for (const box of [mainBox, cinematicBox]) {
      if (!box) continue;
      const state = boxes.get(box);
      if (state?.mode === 'marquee') {
        rebuildMarquee(box, state.style, null, true);
        continue;
      }
      for (const line of [...box.children]) {
        const chat = lineChats.get(line);
        if (chat && matches(chat)) removeLine(line);
      }
    }
  }

  // --- hub records ------------------------------------------------------------------------------------------------

  function mergeStyles(snapshot: Partial<InitialSnapshot>): void {
    if (isRecord(snapshot.chatStyle)) verticalChatStyle = { ...verticalChatStyle, ...snapshot.chatStyle };
    if (isRecord(snapshot.cinematicChatStyle))
      cinematicChatStyle = { ...cinematicChatStyle, ...snapshot.cinematicChatStyle };
  }

  /** Snapshot: resolve the looks, then replay the last plain chats of the hub's history into the boxes. */
  function applySnapshot(snapshot: Partial<InitialSnapshot>): void {
    flushPending();
    resolveAndApplyOverlayChatStyle();
    if (mainBox) emptyBox(mainBox);
    const replay = recentPlainChats(snapshot.chatHistory, RECENT_CHAT_LIMIT);
    const known = new Set(recentOverlayChats.map((c) => c.id).filter(Boolean));
    // After a reconnect the recent list already holds these chats; record only the ones it lacks.
    for (const chat of replay) appendOverlayChat(chat, Boolean(chat.id && known.has(chat.id)));
  }

  function onLayout(): void {
    const layout = options.getLayout();
    if (mainBox && isRecord(layout.chat)) {
      const scale = Number(layout.chat.scale);
      if (Number.isFinite(scale))
        mainBox.style.setProperty('--layout-scale', String(Math.min(2, Math.max(0.4, scale))));
    }
    if (!forced && cinematicBox) {
      const off = cinematicSwitchedOff();
      cinematicBox.classList.toggle('layout-disabled', off);
      const behind = cinematicBox.children.length === 0 || staleBoxes.has(cinematicBox);
      if (!off && behind && recentOverlayChats.length) resolveAndApplyOverlayChatStyle();
    }
  }

  /** The overlay switches changed: a main box shown again after it skipped chats is redrawn. */
  function onOverlayConfig(): void {
    if (mainBox && staleBoxes.has(mainBox) && boxMayDraw(mainBox))
      applyChatStyleToElement(
        mainBox,
        currentChatStyle,
        boxes.get(mainBox)?.mode ?? getResolvedChatMode(currentChatStyle),
      );
  }

  return {
    appendOverlayChat,
    appendOverlayChatToBox,
    applyChatStyleToElement,
    applyOverlayChatStyle,
    resolveAndApplyOverlayChatStyle,
    getResolvedChatMode,
    hideUserChat,
    applySnapshot,
    mergeStyles,
    onLayout,
    onOverlayConfig,
    flushPending,
    onVerticalStyle(style: unknown) {
      if (!isRecord(style)) return;
      verticalChatStyle = { ...verticalChatStyle, ...style };
      resolveAndApplyOverlayChatStyle();
    },
    onCinematicStyle(style: unknown) {
      if (!isRecord(style)) return;
      cinematicChatStyle = { ...cinematicChatStyle, ...style };
      resolveAndApplyOverlayChatStyle();
    },
    onChat(chat: unknown) {
      if (isPlainChat(chat)) queueOverlayChat(chat);
    },
    /** A studio's sample chat: shown like a live chat, without the stream-event filter. */
    onTestChat(chat: unknown) {
      if (isRecord(chat)) queueOverlayChat(chat as OverlayChat);
    },
    /** The page state, for tests and benchmarks. */
    inspect: () => ({
      verticalChatStyle,
      cinematicChatStyle,
      currentChatStyle,
      activeCinematicChatStyle,
      recentOverlayChats: [...recentOverlayChats],
      stickerRainbowSeq,
    }),
  };
}

declare global {
  interface Window {
    __vexloOverlayChat?: ReturnType<typeof createOverlayChat>;
  }
}

const CHAT_CSS_HREF = '/css/overlay-chat.css?v=1.1.0';

/** The chat looks' style sheet and the platform logo pictures, once per page. */
function installChatStyleSheet(): void {
  if (!document.querySelector('style[data-platform-logos]')) {
    const logos = document.createElement('style');
    logos.dataset.platformLogos = '1';
    logos.textContent = platformLogoStyleSheet('.plat-logo-img');
    document.head.appendChild(logos);
  }
  if (document.querySelector('link[data-overlay-chat-css]')) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = CHAT_CSS_HREF;
  link.dataset.overlayChatCss = '1';
  document.head.appendChild(link);
}

/** The chat layer of the overlay frame. */
export function createOverlayChatLayer(): OverlayLayer {
  let chat: ReturnType<typeof createOverlayChat> | null = null;
  return {
    elements: ['overlayChatBox', 'overlayCinematicChatBox'],
    mount(elements, ctx) {
      installChatStyleSheet();
      chat = createOverlayChat({
        mainBox: elements.overlayChatBox ?? null,
        cinematicBox: elements.overlayCinematicChatBox ?? null,
        forcedChatMode: ctx.forcedChatMode,
        getOverlayConfig: () => ctx.getOverlayConfig(),
        getLayout: () => ctx.getCurrentLayout(),
      });
      window.__vexloOverlayChat = chat;
    },
    onStyleSnapshot: (snapshot) => chat?.mergeStyles(snapshot),
    onSnapshot: (snapshot) => chat?.applySnapshot(snapshot),
    onLayout: () => chat?.onLayout(),
    onOverlayConfig: () => chat?.onOverlayConfig(),
    handlers: {
      'style:vertical-changed': (style) => chat?.onVerticalStyle(style),
      'style:cinematic-changed': (style) => chat?.onCinematicStyle(style),
      'style:test-chat': (testChat) => chat?.onTestChat(testChat),
      'event:received': (event) => chat?.onChat(event),
      'moderation:user-hidden': (notice) => chat?.hideUserChat(notice),
    },
  };
}
