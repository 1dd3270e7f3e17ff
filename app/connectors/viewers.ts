// Viewers seen on the platforms during a run (the registry behind the dashboard's viewer list) and the memory
// of lines the hub sent, so their echo from a platform is known as the bot's own. The registry holds one object
// per viewer, found by platform and user id, in a list by last touch.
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

/**
 * One viewer of the registry: the record's fields and the viewer's place in the touch list in one object, which
 * is all a viewer costs besides its texts. The key ("platform:uid") is not kept; a report makes it.
 */
class ViewerEntry {
  prev: ViewerEntry | null = null;
  next: ViewerEntry | null = null;
  badge: string | null = null;
  followDate: string | null = null;
  subscribeMonth = 0;
  chatCount = 0;
  donationAmount = 0;
  lastMessage = '';
  lastSeen: number;

  constructor(
    readonly platform: string,
    readonly uid: string,
    public nickname: string,
    public role: string,
    public roleLabel: string,
    readonly firstSeen: number,
    /** Order of first registration, which breaks ties of `lastSeen`. */
    readonly order: number,
  ) {
    this.lastSeen = firstSeen;
  }

  /** The record pages receive (a copy, so a later change never alters a sent report). */
  record(): ViewerRecord {
    return {
      key: `${this.platform}:${this.uid}`,
      uid: this.uid,
      platform: this.platform,
      nickname: this.nickname,
      role: this.role,
      roleLabel: this.roleLabel,
      badge: this.badge,
      followDate: this.followDate,
      subscribeMonth: this.subscribeMonth,
      firstSeen: this.firstSeen,
      lastSeen: this.lastSeen,
      chatCount: this.chatCount,
      donationAmount: this.donationAmount,
      lastMessage: this.lastMessage,
    };
  }
}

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
 * Every viewer seen on any platform during this run, found by platform and user id. Entries sit in a list
 * ordered by their last touch (newest first), so a chat costs the same with ten known viewers as with fifty
 * thousand, and a report reads only its first entries. A viewer's key is "platform:uid".
 */
export class ViewerRegistry {
  /** Entries by platform, then by uid: a chat finds its viewer without making the key text. */
  private readonly byPlatform = new Map<string, Map<string, ViewerEntry>>();
  private count = 0;
  private head: ViewerEntry | null = null;
  private tail: ViewerEntry | null = null;
  private nextOrder = 0;

  constructor(private readonly options: ViewerRegistryOptions) {}

  get size(): number {
    return this.count;
  }

  /** The record of a key ("platform:uid"), or undefined. */
  get(key: string): ViewerRecord | undefined {
    const at = key.indexOf(':');
    return at === -1
      ? undefined
      : this.byPlatform
          .get(key.slice(0, at))
          ?.get(key.slice(at + 1))
          ?.record();
  }

  private unlink(entry: ViewerEntry): void {
    if (entry.prev) entry.prev.next = entry.next;
    else this.head = entry.next;
    if (entry.next) entry.next.prev = entry.prev;
    else this.tail = entry.prev;
    entry.prev = entry.next = null;
  }

  /** Puts a just-touched entry first: the list runs by touch, newest first, so by `lastSeen` too. */
  private placeNewest(entry: ViewerEntry): void {
    entry.prev = null;
    entry.next = this.head;
    if (this.head) this.head.prev = entry;
    else this.tail = entry;
    this.head = entry;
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
    let entries = this.byPlatform.get(platform);
    if (!entries) {
      entries = new Map();
      this.byPlatform.set(platform, entries);
    }
    let entry = entries.get(uid);
    const isNew = !entry;
    if (!entry) {
      const stamp = typeof activity.timestamp === 'number' && activity.timestamp > 0 ? activity.timestamp : now;
      entry = new ViewerEntry(
        platform,
        uid,
        nickname,
        activity.role || 'viewer',
        activity.roleLabel || '시청자',
        stamp,
        this.nextOrder++,
      );
      entries.set(uid, entry);
      this.count++;
    } else this.unlink(entry);

    entry.nickname = nickname;
    entry.lastSeen = now;
    if (activity.role && activity.role !== 'viewer') entry.role = activity.role;
    if (activity.roleLabel && activity.roleLabel !== '시청자') entry.roleLabel = activity.roleLabel;
    if (activity.badge) entry.badge = activity.badge;
    if (activity.followDate) entry.followDate = activity.followDate;
    const months = Number(activity.subscribeMonth);
    if (Number.isFinite(months) && months !== 0) entry.subscribeMonth = months;

    const message = activity.message ? String(activity.message) : '';
    if (activity.type === 'chat') {
      entry.chatCount += 1;
      if (message) entry.lastMessage = message;
    } else if (activity.type === 'donation' || activity.type === 'video_donation') {
      const amount = Number(activity.amount ?? 0);
      if (Number.isFinite(amount)) entry.donationAmount += amount;
      if (message) entry.lastMessage = message;
    }
    this.placeNewest(entry);
    this.options.onChange();

    if (isNew && !isHistory) {
      this.options.emitEvent({
        id: `join-${platform}-${now}-${randomBase36(4)}`,
        platform,
        type: 'viewer_join',
        author: nickname,
        role: entry.role,
        roleLabel: entry.roleLabel,
        followDate: entry.followDate,
        subscribeMonth: entry.subscribeMonth,
        message: `${nickname}님이 방송에 들어왔습니다! (${entry.roleLabel})`,
        timestamp: now,
      });
    }
  }

  /**
   * The newest `limit` records, latest `lastSeen` first and, within one millisecond, in order of first
   * registration (copies, so a later change never alters a sent report). Reads only the first entries.
   */
  newest(limit = VIEWER_LIST_LIMIT): ViewerRecord[] {
    const picked: ViewerEntry[] = [];
    for (let e = this.head; e; e = e.next) {
      // Past the limit, only the rest of the last millisecond's run can still move into the list.
      if (picked.length >= limit && e.lastSeen !== picked[picked.length - 1].lastSeen) break;
      picked.push(e);
    }
    picked.sort((a, b) => b.lastSeen - a.lastSeen || a.order - b.order);
    return picked.slice(0, limit).map((e) => e.record());
  }

  getViewerState(limit = VIEWER_LIST_LIMIT): ViewerState {
    const live = this.options.liveViewers();
    return {
      totalTracked: this.count,
      chzzkLiveViewers: live.chzzk,
      liveViewers: { ...live },
      totalLiveViewers: live.chzzk + live.soop + live.cime + live.youtube,
      viewers: this.newest(limit),
    };
  }

  clearViewers(): void {
    this.byPlatform.clear();
    this.count = 0;
    this.head = this.tail = null;
    this.options.onChange();
  }

  /** Removes every viewer of one platform. */
  clearPlatformViewers(platform: string): void {
    const entries = this.byPlatform.get(platform);
    if (!entries) return;
    for (const entry of entries.values()) this.unlink(entry);
    this.count -= entries.size;
    this.byPlatform.delete(platform);
    this.options.onChange();
  }
}
