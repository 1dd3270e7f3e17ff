// Purchases the CHZZK chat socket leaves to another feed: a subscription, which the donation alert socket
// brings with its value, and a video donation the chat socket cannot name, which the video alert socket or the
// studio poller brings with its video. The chat socket waits for that feed and gives its own reading only when
// none came. Whichever side brings a purchase first gives it, and the other side's arrival of it is met here,
// during the wait or up to HANDOFF_KEEP_MS after. The amount-based de-duplication cannot do this: the alert
// socket's subscription names no id and a fixed value where the chat item says 0, and a video the chat socket
// could not name carries another media tag than the feed's. Sides know one purchase by a donation id both
// name, else by its donor and, for a video, its cheese. Pure: the clock comes in as `now`, and the chat
// socket's timer comes in as the wait's `cancel`.

export type HandoffKind = 'subscription' | 'video';

/** One purchase as one side read it. */
export type HandoffPurchase = {
  kind: HandoffKind;
  /** The donor's user id hash; empty when the side names none or the donor is anonymous. */
  userId: string;
  nickname: string;
  /** The cheese of a video donation; a subscription is known by its donor alone. */
  amount: number;
  /** The donation ids the side names (the alert socket and the poller add "no:" and the donation number). */
  ids: readonly string[];
};

/** How long a purchase one side brought is the same purchase for the other side. */
export const HANDOFF_KEEP_MS = 30_000;
/** Past this many purchases the oldest are forgotten, readings still waiting last. */
export const HANDOFFS_LIMIT = 200;

/** A purchase the chat socket read and waits on; `cancel` stops its timer once a feed brought it. */
export type ChatWait = {
  readonly purchase: HandoffPurchase;
  cancel: (() => void) | null;
};

type Handoff = ChatWait & {
  side: 'chat' | 'feed';
  /**
   * `waiting`: the chat socket waits for the feeds. `given`: this side gave it, the other has not met it yet.
   * `met`: both sides had it.
   */
  state: 'waiting' | 'given' | 'met';
  /** When the state last changed. */
  at: number;
  /**
   * The message time of the chat item that read it, which tells a frame of the same reading again; for a feed's
   * arrival, null until a chat reading meets it.
   */
  eventTs: number | null;
};

const nickKey = (nickname: string) => nickname.trim().toLowerCase();

/** Donation ids and donation numbers ("no:") are counted apart: one side's id says nothing of the other's number. */
const idForm = (id: string) => (id.startsWith('no:') ? 'no' : 'id');

/**
 * Whether two sides' readings are one purchase: a donation id both name says so; ids of one form on both sides
 * of which none is shared are two payments; otherwise the donor (by user id where both name one, else by
 * nickname in any letter case) and, for a video, the same cheese.
 */
export function isSameChzzkPurchase(a: HandoffPurchase, b: HandoffPurchase): boolean {
  if (a.kind !== b.kind) return false;
  if (a.ids.some((id) => b.ids.includes(id))) return true;
  const forms = new Set(a.ids.map(idForm));
  if (b.ids.some((id) => forms.has(idForm(id)))) return false;
  if (a.kind === 'video' && a.amount !== b.amount) return false;
  return a.userId && b.userId ? a.userId === b.userId : nickKey(a.nickname) === nickKey(b.nickname);
}

export class ChzzkFeedHandoffs {
  private entries: Handoff[] = [];

  /** How many purchases are remembered. */
  get size(): number {
    return this.entries.length;
  }

  /**
   * The chat socket read a purchase it leaves to the feeds: true when a feed brought it, so the chat socket gives
   * nothing: that arrival is met by this frame now, or was met by an earlier frame that this one repeats.
   */
  broughtByFeed(p: HandoffPurchase, eventTs: number, now: number): boolean {
    this.prune(now);
    if (this.readBefore(p, eventTs, 'feed')) return true;
    const entry = this.find('feed', p, ['given']);
    if (!entry) return false;
    this.meet(entry, now);
    entry.eventTs = eventTs;
    return true;
  }

  /**
   * The chat socket waits for the feeds to bring this purchase: the wait, or null when the chat socket already
   * has a reading of the same frame (same purchase and message time), which this frame repeats.
   */
  waitFor(p: HandoffPurchase, eventTs: number, now: number): ChatWait | null {
    this.prune(now);
    if (this.readBefore(p, eventTs)) return null;
    return this.add({ purchase: p, cancel: null, side: 'chat', state: 'waiting', at: now, eventTs });
  }

  /**
   * Whether the chat socket has a reading of a video the studio poller's first look (which marks every row seen
   * and gives none) must leave for a later poll: it still waits for the feeds.
   */
  chatWaitsFor(p: HandoffPurchase, now: number): boolean {
    this.prune(now);
    return this.find('chat', p, ['waiting']) !== undefined;
  }

  /** The chat socket gave a purchase at once, with no feed to wait for: a feed's later arrival of it is met. */
  gaveNow(p: HandoffPurchase, eventTs: number, now: number): void {
    this.prune(now);
    this.add({ purchase: p, cancel: null, side: 'chat', state: 'given', at: now, eventTs });
  }

  /**
   * The chat socket's wait ended: true when no feed brought the purchase meanwhile, so the chat socket gives it
   * now, and a feed's later arrival of it is met.
   */
  due(wait: ChatWait, now: number): boolean {
    const entry = wait as Handoff;
    if (entry.state !== 'waiting') return false;
    entry.state = 'given';
    entry.at = now;
    entry.cancel = null;
    if (!this.entries.includes(entry)) this.add(entry);
    return true;
  }

  /** The chat socket's reading did not go out after all (its de-duplication dropped it): nothing to meet. */
  forget(wait: ChatWait): void {
    this.entries = this.entries.filter((e) => e !== wait);
  }

  /**
   * A feed brought a purchase past its own de-duplication. True when the chat socket already gave it: this
   * arrival is the same donation and is dropped. A reading the chat socket still waits on is met and its wait
   * cancelled (the feed's arrival is the one given); with no reading, the arrival is kept for the chat
   * socket's reading that may follow.
   */
  fromFeed(p: HandoffPurchase, now: number): boolean {
    this.prune(now);
    // A reading still waiting is this arrival's before one given earlier, whose own arrival may never come.
    const entry = this.find('chat', p, ['waiting']) ?? this.find('chat', p, ['given']);
    if (!entry) {
      this.add({ purchase: p, cancel: null, side: 'feed', state: 'given', at: now, eventTs: null });
      return false;
    }
    const given = entry.state === 'given';
    this.meet(entry, now);
    return given;
  }

  /** Every wait ends with nothing and every purchase is forgotten (the streamer left or changed channel). */
  clear(): void {
    const entries = this.entries;
    this.entries = [];
    for (const e of entries) {
      this.stopWait(e);
      if (e.state === 'waiting') e.state = 'met';
    }
  }

  /** A frame of a reading already in hand (on that side): the same purchase read at the same message time. */
  private readBefore(p: HandoffPurchase, eventTs: number, side?: Handoff['side']): boolean {
    return this.entries.some(
      (e) => (!side || e.side === side) && e.eventTs === eventTs && isSameChzzkPurchase(e.purchase, p),
    );
  }

  private find(side: Handoff['side'], p: HandoffPurchase, states: Handoff['state'][]): Handoff | undefined {
    return this.entries.find((e) => e.side === side && states.includes(e.state) && isSameChzzkPurchase(e.purchase, p));
  }

  private meet(entry: Handoff, now: number): void {
    this.stopWait(entry);
    entry.state = 'met';
    entry.at = now;
  }

  private stopWait(entry: Handoff): void {
    const cancel = entry.cancel;
    entry.cancel = null;
    cancel?.();
  }

  /** Adds a purchase; past the limit the oldest go first, a reading still waiting last of all. */
  private add(entry: Handoff): Handoff {
    this.entries.push(entry);
    while (this.entries.length > HANDOFFS_LIMIT) {
      const oldest = this.entries.findIndex((e) => e.state !== 'waiting');
      this.entries.splice(oldest === -1 ? 0 : oldest, 1);
    }
    return entry;
  }

  /** Forgets what is older than the keep time; a wait still running is far younger and stays. */
  private prune(now: number): void {
    if (this.entries.some((e) => now - e.at >= HANDOFF_KEEP_MS))
      this.entries = this.entries.filter((e) => now - e.at < HANDOFF_KEEP_MS);
  }
}
