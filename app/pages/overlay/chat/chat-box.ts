// The overlay's chat: the main chat box (vertical modes, or the mode the address forces) and the one-line
// cinematic box. It decides which events become lines, which style and mode each box is drawn in, keeps the
// boxes in step with the recent chats (chat-state.ts), the marquee bar, line limits and fading. Lines are
// built by chat-line.ts; viewer text goes in as text, only the message passes through the emote formatter.
// A live chat's line enters its box as the chat arrives, like a plain list would take it: the browser styles,
// lays out and paints once per frame however many lines came, so waiting for the frame saves nothing and only
// delays the line. The marquee bar, rebuilt whole from the recent chats, is rebuilt at most once a frame.
// In a chat storm a live line that will leave its box within a few frames enters at rest (entrance.ts).
import { type ChatMode, isOneLineChatMode, isVerticalChatMode } from '../../../protocol/chat-style';
import type { HideUserNotice, InitialSnapshot, OverlayConfig, OverlayLayout } from '../../../protocol/messages';
import { calcScaledLogoEm, normalizePlatformKey, platformLogoStyleSheet } from '../../common/platform';
import { isPlainChat, recentPlainChats } from '../frame-rules';
import type { OverlayLayer } from '../layers';
import { watchClearBackdrop } from './backdrop';
import { createBoxLines } from './box-lines';
import { createChatLineBuilder } from './chat-line';
import {
  chatFadeMs,
  chatLookVars,
  computeChatLook,
  getChatLineLimit,
  makesChatLine as makesLine,
  type OverlayChat,
  oneLineModeOf,
  resolveChatMode,
  cinematicSwitchedOff as switchedOff,
} from './chat-looks';
import { createOverlayChatState, RECENT_CHAT_LIMIT } from './chat-state';
import { createEntranceGate, type EntranceGate } from './entrance';
import { createFrameBatch } from './frame-batch';

export type { OverlayChat };
export { RECENT_CHAT_LIMIT, resolveChatMode };

type Style = Record<string, unknown>;

const MARQUEE_ITEMS = 6;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

type BoxState = { style: Style; mode: ChatMode; limit: number };

/** A chat waiting to be drawn, with the rainbow sticker number it takes in each box that makes it a line. */
type Entry = { chat: OverlayChat; seq: Map<HTMLElement, number> };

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
  // The page clock is read at each call, so a page whose clock is held (a test) holds the boxes' too.
  const now = options.now ?? (() => Date.now());

  const state = createOverlayChatState();
  const recentOverlayChats = state.recentOverlayChats;
  const lines = createBoxLines();
  const builder = createChatLineBuilder(now);
  const boxes = new Map<HTMLElement, BoxState>();
  /** Boxes that skipped chats while they were not shown; they are redrawn when they show again. */
  const staleBoxes = new Set<HTMLElement>();
  /** Per box, the pace of its live lines, which decides whether a new one plays its entrance. */
  const entrances = new Map<HTMLElement, EntranceGate>();
  const marqueeBatch = createFrameBatch<Entry>((entries) => drawEntries(entries, 'marquee'), MARQUEE_ITEMS);
  const flushPending = () => marqueeBatch.flush();

  for (const box of [mainBox, cinematicBox]) box?.classList.add('ovc-box');
  mainBox?.classList.add('ovc-main');
  cinematicBox?.classList.add('ovc-cinematic');
  if (forcedOneLine) mainBox?.classList.add('ovc-forced-oneline');

  const getResolvedChatMode = (style: Style) => resolveChatMode(forced, style);

  const cinematicSwitchedOff = () => switchedOff(options.getLayout(), state.cinematicChatStyle);

  function boxMayDraw(box: HTMLElement): boolean {
    if (box === cinematicBox) return !forced && !cinematicSwitchedOff();
    return options.getOverlayConfig().showChatOverlay !== false;
  }

  // --- lines ------------------------------------------------------------------------------------------------

  const scheduleFade = (box: HTMLElement, line: HTMLElement, style: Style, mode: ChatMode) =>
    lines.scheduleFade(box, line, chatFadeMs(style, mode, options.getOverlayConfig()));

  /** The scrolling bar of the `marquee` mode, rebuilt from the last chats of the recent list. */
  function rebuildMarquee(box: HTMLElement, style: Style, chat: OverlayChat | null, emptyClears: boolean): void {
    const source = recentOverlayChats.length ? recentOverlayChats.slice(-MARQUEE_ITEMS) : chat ? [chat] : [];
    const bar = builder.buildMarqueeBar(style, source);
    if (!bar) {
      if (emptyClears) lines.empty(box);
      return;
    }
    lines.empty(box);
    box.append(bar);
    scheduleFade(box, bar, style, 'marquee');
  }

  /**
   * Appends the lines of several chats to one box in one step. Only the last `limit` chats are built (the
   * others would leave at once), the oldest lines beyond the limit go in one step, and a box never shows one
   * event twice (a reconnect replays history the box may still hold). Without a counter number for the box
   * (a redraw from the recent list) a line's rainbow colour follows its place in the box. Only `live` lines
   * (chats as they arrive, not a redraw or a replay) may enter at rest.
   */
  function appendLines(box: HTMLElement, style: Style, mode: ChatMode, entries: readonly Entry[], live = false): void {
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
    let gate = live ? entrances.get(box) : undefined;
    if (live && !gate) {
      gate = createEntranceGate();
      entrances.set(box, gate);
    }
    for (const entry of kept.slice(-Math.max(1, limit))) {
      const line = builder.buildLine(style, mode, entry.chat, entry.seq.get(box) ?? place);
      if (!line) continue;
      if (gate && !gate.take(now(), limit)) line.classList.add('ovc-at-rest');
      lines.setChat(line, entry.chat);
      built.push(line);
      place++;
    }
    if (!built.length) return;
    if (built.length === 1) box.append(built[0]);
    else {
      const fragment = document.createDocumentFragment();
      fragment.append(...built);
      box.append(fragment);
    }
    lines.trim(box, limit);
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
    if (!skipRecord && makesLine(chat)) seq.set(box, state.takeRainbow());
    appendLines(box, style, mode, [{ chat, seq }]);
  }

  /** The boxes a chat goes to, each with the look and mode it is drawn in now. */
  function targets(): Array<{ box: HTMLElement; style: Style; mode: ChatMode }> {
    const out: Array<{ box: HTMLElement; style: Style; mode: ChatMode }> = [];
    if (mainBox) {
      const main = boxes.get(mainBox);
      const style = state.currentChatStyle;
      out.push({ box: mainBox, style, mode: main?.mode ?? getResolvedChatMode(style) });
    }
    if (cinematicBox && !forced)
      out.push({
        box: cinematicBox,
        style: state.activeCinematicChatStyle,
        mode: oneLineModeOf(state.activeCinematicChatStyle),
      });
    return out;
  }

  /**
   * One chat on its way to the boxes: into the recent list now (unless `skipRecord`), and its rainbow numbers
   * taken in box order, for every box drawn in lines, shown or not, so colours never depend on what is shown.
   */
  function entryOf(chat: OverlayChat, skipRecord: boolean): Entry {
    if (!skipRecord) state.record(chat);
    const seq = new Map<HTMLElement, number>();
    if (!skipRecord && makesLine(chat))
      for (const t of targets()) if (t.mode !== 'marquee') seq.set(t.box, state.takeRainbow());
    return { chat, seq };
  }

  /**
   * Draws chats into the boxes that are shown (`only` limits it to the line boxes or the marquee boxes); a box
   * that is not shown is only marked for a redraw.
   */
  function drawEntries(entries: readonly Entry[], only?: 'lines' | 'marquee', live = false): void {
    if (!entries.length) return;
    for (const { box, style, mode } of targets()) {
      if (only && (mode === 'marquee') !== (only === 'marquee')) continue;
      if (!boxMayDraw(box)) {
        staleBoxes.add(box);
        continue;
      }
      if (mode === 'marquee') rebuildMarquee(box, style, entries[entries.length - 1].chat, false);
      else appendLines(box, style, mode, entries, live);
    }
  }

  /** Shows one chat in the boxes now; `skipRecord` keeps it out of the recent list. */
  function appendOverlayChat(chat: OverlayChat, skipRecord = false): void {
    flushPending();
    drawEntries([entryOf(chat, skipRecord)]);
  }

  /**
   * A live chat: recorded and added to the line boxes at once; a marquee bar is rebuilt at once when it is the
   * first chat since the last frame, else with the others at the next frame (see frame-batch.ts).
   */
  function queueOverlayChat(chat: OverlayChat): void {
    const entry = entryOf(chat, false);
    drawEntries([entry], 'lines', true);
    if (targets().some((t) => t.mode === 'marquee')) marqueeBatch.queue(entry);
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
      lines.empty(box);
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
      lines.trim(box, limit);
    }
  }

  function applyOverlayChatStyle(style: Style): void {
    state.currentChatStyle = { ...state.currentChatStyle, ...style };
    applyChatStyleToElement(mainBox, state.currentChatStyle, getResolvedChatMode(state.currentChatStyle));
  }

  const verticalCopy = (): Style => ({
    ...state.verticalChatStyle,
    layoutMode: isVerticalChatMode(state.verticalChatStyle.layoutMode) ? state.verticalChatStyle.layoutMode : 'list',
  });

  function resolveAndApplyOverlayChatStyle(): void {
    if (forcedOneLine) {
      cinematicBox?.classList.add('ovc-forced-off');
      applyOverlayChatStyle({ ...state.cinematicChatStyle });
      return;
    }
    if (forced) {
      cinematicBox?.classList.add('ovc-forced-off');
      applyOverlayChatStyle(verticalCopy());
      return;
    }
    applyOverlayChatStyle(verticalCopy());
    const cinematic = state.cinematicChatStyle;
    state.activeCinematicChatStyle = { ...cinematic, layoutMode: oneLineModeOf(cinematic) };
    if (cinematicBox) {
      cinematicBox.classList.remove('ovc-forced-off');
      cinematicBox.classList.toggle('layout-disabled', cinematicSwitchedOff());
    }
    const active = state.activeCinematicChatStyle;
    applyChatStyleToElement(cinematicBox, active, oneLineModeOf(active));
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
    state.forget(matches);
    for (const box of [mainBox, cinematicBox]) {
      if (!box) continue;
      const state = boxes.get(box);
      if (state?.mode === 'marquee') {
        rebuildMarquee(box, state.style, null, true);
        continue;
      }
      for (const line of [...box.children]) {
        const chat = lines.chatOf(line);
        if (chat && matches(chat)) lines.remove(line);
      }
    }
  }

  /**
   * A shown chat in its later version: its lines take the new message in place (the line, its time and its
   * motion stay), the recent list keeps the new version for redraws, and a marquee bar that shows it is rebuilt.
   * A chat no longer in a box or the recent list is left alone.
   */
  function replaceChat(chat: OverlayChat): void {
    if (!chat.id) return;
    flushPending();
    const id = String(chat.id);
    const recent = state.replace(chat);
    const inMarquee = recent && recentOverlayChats.slice(-MARQUEE_ITEMS).includes(chat);
    for (const { box, style, mode } of targets()) {
      if (mode === 'marquee') {
        if (inMarquee && box.children.length) rebuildMarquee(box, style, null, false);
        continue;
      }
      for (const line of box.children) {
        if (!(line instanceof HTMLElement) || line.dataset.eventId !== id) continue;
        const message = builder.buildMessage(mode, chat);
        const old = line.querySelector('.cl-msg');
        if (!message || !old) continue;
        old.replaceWith(message);
        lines.setChat(line, chat);
      }
    }
  }

  // --- hub records ------------------------------------------------------------------------------------------------

  /** Snapshot: resolve the looks, then replay the last plain chats of the hub's history into the boxes. */
  function applySnapshot(snapshot: Partial<InitialSnapshot>): void {
    flushPending();
    resolveAndApplyOverlayChatStyle();
    if (mainBox) lines.empty(mainBox);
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
        state.currentChatStyle,
        boxes.get(mainBox)?.mode ?? getResolvedChatMode(state.currentChatStyle),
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
    mergeStyles: (snapshot: Partial<InitialSnapshot>) => state.mergeStyles(snapshot),
    onLayout,
    onOverlayConfig,
    flushPending,
    onVerticalStyle(style: unknown) {
      if (state.mergeVertical(style)) resolveAndApplyOverlayChatStyle();
    },
    onCinematicStyle(style: unknown) {
      if (state.mergeCinematic(style)) resolveAndApplyOverlayChatStyle();
    },
    onChat(chat: unknown) {
      if (isPlainChat(chat)) queueOverlayChat(chat);
    },
    onReplaced(chat: unknown) {
      if (isPlainChat(chat)) replaceChat(chat);
    },
    /** A studio's sample chat: shown like a live chat, without the stream-event filter. */
    onTestChat(chat: unknown) {
      if (isRecord(chat)) queueOverlayChat(chat as OverlayChat);
    },
    /** The page state, for tests and benchmarks. */
    inspect: () => ({
      verticalChatStyle: state.verticalChatStyle,
      cinematicChatStyle: state.cinematicChatStyle,
      currentChatStyle: state.currentChatStyle,
      activeCinematicChatStyle: state.activeCinematicChatStyle,
      recentOverlayChats: [...recentOverlayChats],
      stickerRainbowSeq: state.stickerRainbowSeq,
    }),
  };
}

declare global {
  interface Window {
    __vexloOverlayChat?: ReturnType<typeof createOverlayChat>;
  }
}

const CHAT_CSS_HREF = '/css/overlay-chat.css?v=1.1.1';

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
      watchClearBackdrop(ctx.isPreview);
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
      'event:replaced': (event) => chat?.onReplaced(event),
      'moderation:user-hidden': (notice) => chat?.hideUserChat(notice),
    },
  };
}
