// Viewers seen on the platforms during a run (the registry behind the dashboard's viewer list) and the memory
// of lines the hub sent, so their echo from a platform is known as the bot's own.
import { randomBase36 } from '../hub/ids';
import type { ConnectorPlatformKey, PlatformEvent, ViewerRecord, ViewerState } from '../protocol/messages';

/** What a connector (or the simulator) reports about one viewer. */
export type ViewerActivity = {
  platform?: string;
  userIdHash?: string | null;
  nickname?: string | null;
  role?: string | null;
  roleLabel?: string | null;
  badge?: string | null;
  followDate?: string | null;
  subscribeMonth?: number | null;
  type?: 'chat' | 'donation' | 'video_donation' | 'join' | 'follow' | string;
  message?: string | null;
  amount?: number | string | null;
  timestamp?: number | null;
};

export type LiveViewerCounts = Record<ConnectorPlatformKey, number>;

/** How many records a viewer-state report carries; the hub keeps every record and exact counts. */
export const VIEWER_LIST_LIMIT = 200;
export const BOT_ECHO_WINDOW_MS = 15_000;
export const BOT_ECHO_LIMIT = 30;
const ECHO_PREFIX_MIN = 12;

const normalizeLine = (text: unknown): string =>
  (text === undefined || text === null ? '' : String(text)).replace(/\s+/g, ' ').trim();

/**
 * Lines the hub itself sent into a platform's chat, for 15 s, so their echo from the platform is known as the
 * bot's own. At most 30 per platform.
 */
export class BotEchoMemory {
  private readonly lines = new Map<string, Array<{ text: string; at: number }>>();

  constructor(private readonly now: () => number) {}

  private fresh(platform: string): Array<{ text: string; at: number }> | undefined {
    const list = this.lines.get(platform);
    if (!list) return undefined;
    const cutoff = this.now() - BOT_ECHO_WINDOW_MS;
    let drop = 0;
    while (drop < list.length && list[drop].at <= cutoff) drop++;
    if (drop) list.splice(0, drop);
    return list;
  }

  recordRecentBotChatSent(platform: unknown, text: unknown): void {
    const p = String(platform ?? '')
      .trim()
      .toLowerCase();
    const t = normalizeLine(text);
    if (!p || !t) return;
    const list = this.fresh(p) ?? [];
    list.push({ text: t, at: this.now() });
    if (list.length > BOT_ECHO_LIMIT) list.splice(0, list.length - BOT_ECHO_LIMIT);
    this.lines.set(p, list);
  }

  /** True when the platform's newest remembered line is this text, noted at most `withinMs` ago. */
  isNewest(platform: unknown, text: unknown, withinMs: number): boolean {
    const list = this.lines.get(
      String(platform ?? '')
        .trim()
        .toLowerCase(),
    );
    const last = list?.[list.length - 1];
    return Boolean(last && last.text === normalizeLine(text) && this.now() - last.at <= withinMs);
  }

  isRecentBotChatEcho(platform: unknown, text: unknown): boolean {
    const p = String(platform ?? '')
      .trim()
      .toLowerCase();
    if (!p || !this.lines.get(p)?.length) return false;
    const t = normalizeLine(text);
    if (!t) return false;
    const list = this.fresh(p);
    if (!list?.length) return false;
    // A platform that shortens a long line still echoes it, so a long enough prefix counts too.
    return list.some((e) => e.text === t || (t.length >= ECHO_PREFIX_MIN && e.text.startsWith(t)));
  }
}

type Node = { rec: ViewerRecord; order: number; prev: Node | null; next: Node | null; linked: boolean };

export type ViewerRegistryOptions = {
  now: () => number;
  /** Hands the viewer-entry event to the hub. */
  emitEvent: (event: PlatformEvent) => void;
  /** Called after every change a page shows (the owner coalesces the reports). */
  onChange: () => void;
  /** Live viewer counts of the connected platforms. */
  liveViewers: () => LiveViewerCounts;
  echo: BotEchoMemory;
};

/**
 * Every viewer seen on any platform during this run, keyed by platform and user id. Records sit in a list
 * ordered by their last touch (newest first), so a chat costs the same with ten known viewers as with fifty
 * thousand, and a report reads only its first entries.
 */
export class ViewerRegistry {
  private readonly byKey = new Map<string, Node>();
  private head: Node | null = null;
  private tail: Node | null = null;
  private nextOrder = 0;

  constructor(private readonly options: ViewerRegistryOptions) {}

  get size(): number {
    return this.byKey.size;
  }

  get(key: string): ViewerRecord | undefined {
    return this.byKey.get(key)?.rec;
  }

  private unlink(node: Node): void {
    node.linked = false;
    if (node.prev) node.prev.next = node.next;
    else this.head = node.next;
    if (node.next) node.next.prev = node.prev;
    else this.tail = node.prev;
    node.prev = node.next = null;
  }

  /** Puts a just-touched record first: the list runs by touch, newest first, so by `lastSeen` too. */
  private placeNewest(node: Node): void {
    node.linked = true;
    node.prev = null;
    node.next = this.head;
    if (this.head) this.head.prev = node;
    else this.tail = node;
    this.head = node;
  }

  registerViewerActivity(activity: ViewerActivity, isHistory = false): void {
    if (typeof activity !== 'object' || activity === null) return;
    const platform = String(activity.platform || 'chzzk');
    const nickname = String(activity.nickname ?? '').trim();
    if (!nickname || nickname === '시스템' || nickname.includes('스트리머 (나)')) return;
    // The streamer's account echoing a bot line is not a viewer chatting.
    if (activity.type === 'chat' && !isHistory && this.options.echo.isRecentBotChatEcho(platform, activity.message))
      return;

    const now = this.options.now();
    const uid = activity.userIdHash ? String(activity.userIdHash) : `${platform}:${nickname}`;
    const key = `${platform}:${uid}`;
    let node = this.byKey.get(key);
    const isNew = !node;
    if (!node) {
      const stamp = typeof activity.timestamp === 'number' && activity.timestamp > 0 ? activity.timestamp : now;
      node = {
        rec: {
          key,
          uid,
          platform,
          nickname,
          role: activity.role || 'viewer',
          roleLabel: activity.roleLabel || '시청자',
          badge: null,
          followDate: null,
          subscribeMonth: 0,
          firstSeen: stamp,
          lastSeen: stamp,
          chatCount: 0,
          donationAmount: 0,
          lastMessage: '',
        },
        order: this.nextOrder++,
        prev: null,
        next: null,
        linked: false,
      };
      this.byKey.set(key, node);
    } else this.unlink(node);

    const rec = node.rec;
    rec.nickname = nickname;
    rec.lastSeen = now;
    if (activity.role && activity.role !== 'viewer') rec.role = activity.role;
    if (activity.roleLabel && activity.roleLabel !== '시청자') rec.roleLabel = activity.roleLabel;
    if (activity.badge) rec.badge = activity.badge;
    if (activity.followDate) rec.followDate = activity.followDate;
    const months = Number(activity.subscribeMonth);
    if (Number.isFinite(months) && months !== 0) rec.subscribeMonth = months;

    const message = activity.message ? String(activity.message) : '';
    if (activity.type === 'chat') {
      rec.chatCount += 1;
      if (message) rec.lastMessage = message;
    } else if (activity.type === 'donation' || activity.type === 'video_donation') {
      const amount = Number(activity.amount ?? 0);
      if (Number.isFinite(amount)) rec.donationAmount += amount;
      if (message) rec.lastMessage = message;
    }
    this.placeNewest(node);
    this.options.onChange();

    if (isNew && !isHistory) {
      this.options.emitEvent({
        id: `join-${platform}-${now}-${randomBase36(4)}`,
        platform,
        type: 'viewer_join',
        author: nickname,
        role: rec.role,
        roleLabel: rec.roleLabel,
        followDate: rec.followDate,
        subscribeMonth: rec.subscribeMonth,
        message: `${nickname}님이 방송에 들어왔습니다! (${rec.roleLabel})`,
        timestamp: now,
      });
    }
  }

  /**
   * The newest `limit` records, latest `lastSeen` first and, within one millisecond, in order of first
   * registration (copies, so a later change never alters a sent report). Reads only the first entries.
   */
  newest(limit = VIEWER_LIST_LIMIT): ViewerRecord[] {
    const picked: Node[] = [];
    for (let n = this.head; n; n = n.next) {
      // Past the limit, only the rest of the last millisecond's run can still move into the list.
      if (picked.length >= limit && n.rec.lastSeen !== picked[picked.length - 1].rec.lastSeen) break;
      picked.push(n);
    }
    picked.sort((a, b) => b.rec.lastSeen - a.rec.lastSeen || a.order - b.order);
    return picked.slice(0, limit).map((n) => ({ ...n.rec }));
  }

  getViewerState(limit = VIEWER_LIST_LIMIT): ViewerState {
    const live = this.options.liveViewers();
    return {
      totalTracked: this.byKey.size,
      chzzkLiveViewers: live.chzzk,
      liveViewers: { ...live },
      totalLiveViewers: live.chzzk + live.soop + live.cime + live.youtube,
      viewers: this.newest(limit),
    };
  }

  clearViewers(): void {
    this.byKey.clear();
    this.head = this.tail = null;
    this.options.onChange();
  }

  clearPlatformViewers(platform: string): void {
    const prefix = `${platform}:`;
    let removed = false;
    for (const [key, node] of this.byKey) {
      if (!key.startsWith(prefix)) continue;
      this.unlink(node);
      this.byKey.delete(key);
      removed = true;
    }
    if (removed) this.options.onChange();
  }
}
