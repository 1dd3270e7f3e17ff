// What the CHZZK chat reader remembers between items of one connector: the lines it showed (by writer and
// message time, the two things a blind notice names), blinds that came before their line, the gifts it has
// handled by gift id, and the kinds it has traced. Every memory is bounded; it lives as long as the connector.
import { BoundedMap } from '../../hub/bounded-map';

export const SHOWN_LINES_LIMIT = 600;
export const EARLY_BLINDS_LIMIT = 200;
export const GIFT_IDS_LIMIT = 500;
/** Past this many traced kinds every new one is traced under one shared name. */
export const TRACED_KINDS_LIMIT = 200;
export const OTHER_KIND = 'chat-item:기타';

const lineKey = (userId: string, messageTime: number) => `${userId}\n${messageTime}`;

export class ChzzkChatMemory {
  private readonly shown = new BoundedMap<string, string>(SHOWN_LINES_LIMIT);
  private readonly earlyBlinds = new BoundedMap<string, true>(EARLY_BLINDS_LIMIT);
  private readonly gifts = new BoundedMap<string, true>(GIFT_IDS_LIMIT);
  private readonly traced = new Set<string>();

  /** A chat line shown under `eventId`. */
  rememberLine(userId: string, messageTime: number, eventId: string): void {
    if (userId) this.shown.set(lineKey(userId, messageTime), eventId);
  }

  /** Whether a blind notice came for this line before the line did. */
  isBlinded(userId: string, messageTime: number): boolean {
    return this.earlyBlinds.has(lineKey(userId, messageTime));
  }

  /** A blind notice: the id of the event it takes back, or null (the line, if it comes, is then kept off). */
  blind(userId: string, messageTime: number): string | null {
    const eventId = this.takeBack(userId, messageTime);
    if (eventId === null) this.earlyBlinds.set(lineKey(userId, messageTime), true);
    return eventId;
  }

  /** The id of the shown line of this writer and time, which then counts as taken back; null when none is shown. */
  takeBack(userId: string, messageTime: number): string | null {
    const key = lineKey(userId, messageTime);
    const eventId = this.shown.get(key);
    if (eventId === undefined) return null;
    this.shown.delete(key);
    return eventId;
  }

  /** True the first time a gift id is handed in: every later frame of that gift is the same purchase. */
  firstOfGift(giftId: string): boolean {
    if (this.gifts.has(giftId)) return false;
    this.gifts.set(giftId, true);
    return true;
  }

  /**
   * The name to trace a kind under the first time it is met, else null. A kind names what came from the wire,
   * so it is cut to one short line of plain characters.
   */
  firstTrace(given: string): string | null {
    const kind = given.replace(/[^\w:.\-\uAC00-\uD7A3]/g, '_').slice(0, 80);
    const name = this.traced.has(kind) || this.traced.size < TRACED_KINDS_LIMIT ? kind : OTHER_KIND;
    if (this.traced.has(name)) return null;
    this.traced.add(name);
    return name;
  }
}
