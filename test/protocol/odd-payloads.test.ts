// Requests whose payload is not the record a page should send: every request of the message table gets a
// `null`, a text and an array. A request whose row promises an answer answers each one (a refusal is fine),
// and no handler throws on any of them: the hub logs a thrown handler, and the log is the test's to read.
import { describe, expect, it } from 'vitest';
import type { Logger } from '../../app/hub/log';
import { ODD_REQUEST_TEXT } from '../../app/hub/payload-fields';
import { MESSAGE_TABLE } from '../../app/protocol/messages';
import { type PageSocket, useTestHubs } from '../helpers/hub';

const startHub = useTestHubs();
/** An object where a text or number belongs: turning it into a text throws. */
const odd = { toString: 'x' };
/** Field names the requests read, each given the odd object (or a list holding it). */
const FIELD_NAMES = [
  ...['platform', 'title', 'name', 'id', 'text', 'message', 'command', 'author', 'nickname', 'amount', 'label'],
  ...['query', 'action', 'kind', 'donor', 'userId', 'color', 'description', 'seconds', 'url', 'key', 'value'],
  ...['enabled', 'mode', 'target', 'current', 'unit', 'requestId', 'songId', 'videoId', 'lang', 'status'],
  ...['category', 'artist', 'durationMin', 'durationSec', 'type', 'count', 'points', 'propType', 'joinCommand'],
  ...['winnerCount', 'courseLength', 'maxParticipants', 'winTicketName', 'deltaAmount', 'totalAmount', 'notice'],
];
const ODD_PAYLOADS: readonly unknown[] = [null, 'x', [1]];
const toHub = MESSAGE_TABLE.filter((m) => m.direction === 'page-to-hub' || m.direction === 'overlay-to-hub');
const answered = toHub.filter((m) => m.ack !== 'none').map((m) => m.name);
const unanswered = toHub.filter((m) => m.ack === 'none').map((m) => m.name);

/** A hub whose log keeps its errors, and a page of it. */
async function hubWithLog() {
  const errors: string[] = [];
  const logger: Logger = {
    info() {},
    warn() {},
    error: (...args) => errors.push(args.map(String).join(' ')),
  };
  const h = await startHub({ logger });
  const { socket } = await h.connectPage();
  return { h, socket, errors };
}

const ask = (socket: PageSocket, name: string, payload: unknown) =>
  (socket.timeout(10_000).emitWithAck as (n: string, p: unknown) => Promise<unknown>)(name, payload);

/** Thrown handlers as the hub logs them. */
const thrown = (errors: string[]) => errors.filter((e) => e.includes('실시간 요청 처리 오류'));

describe('requests with a payload that is no record', () => {
  it('answers every request whose row promises an answer, for a null, a text and an array', async () => {
    expect(answered.length).toBeGreaterThan(10);
    const { socket, errors } = await hubWithLog();
    const missing: string[] = [];
    for (const name of answered) {
      for (const payload of ODD_PAYLOADS) {
        const answer = await ask(socket, name, payload).catch(() => undefined);
        const ok =
          typeof answer === 'object' && answer !== null && typeof (answer as { ok?: unknown }).ok === 'boolean';
        if (!ok) missing.push(`${name} ${JSON.stringify(payload)}`);
      }
    }
    expect(missing).toEqual([]);
    expect(thrown(errors)).toEqual([]);
  });

  it('lets no request without an answer throw on them', async () => {
    expect(unanswered.length).toBeGreaterThan(10);
    const { socket, errors } = await hubWithLog();
    for (const name of unanswered) {
      for (const payload of ODD_PAYLOADS) (socket.emit as (n: string, p: unknown) => void)(name, payload);
    }
    // Handlers run in the order the requests came: an answered request behind them says they all ran.
    await ask(socket, 'preset:apply', { id: 'preset-none' });
    expect(thrown(errors)).toEqual([]);
  });

  it('lets no request throw on a record whose fields hold objects', async () => {
    const { socket, errors } = await hubWithLog();
    const records = [
      Object.fromEntries(FIELD_NAMES.map((k) => [k, odd])),
      Object.fromEntries(FIELD_NAMES.map((k) => [k, [odd]])),
    ];
    for (const { name } of toHub) {
      for (const record of records)
        (socket.emit as (n: string, p: unknown, a: () => void) => void)(name, record, () => {});
    }
    await ask(socket, 'preset:apply', { id: 'preset-none' });
    expect(thrown(errors)).toEqual([]);
  });
});

describe('request records with an object where a text or number belongs', () => {
  it('refuses a moderation action whole, with an answer and no block', async () => {
    const { h, socket, errors } = await hubWithLog();
    const answer = await ask(socket, 'moderation:perform', { platform: odd, action: 'block', author: '시청자' });
    expect(answer).toMatchObject({ ok: false, message: ODD_REQUEST_TEXT });
    const { snapshot } = await h.connectPage();
    expect(snapshot.blockedUsers).toEqual([]);
    expect(thrown(errors)).toEqual([]);
  });

  it.each([
    ['mission:preview-alert', { platform: odd, donor: '미리보기' }, 'mission:state'],
    ['mission:add', { title: [odd], amount: 1000 }, 'mission:state'],
    ['race:update-config', { title: '새 레이스', joinCommand: '!달려라', winnerCount: [odd] }, 'race:state'],
  ] as const)('%s: applies and sends nothing', async (name, payload, changed) => {
    const { h, socket, errors } = await hubWithLog();
    const sent: string[] = [];
    (socket.on as (n: string, l: () => void) => void)(changed, () => sent.push(changed));
    (socket.emit as (n: string, p: unknown) => void)(name, payload);
    await ask(socket, 'preset:apply', { id: 'preset-none' });
    expect(sent).toEqual([]);
    expect(thrown(errors)).toEqual([]);
    const { snapshot } = await h.connectPage();
    expect(snapshot.missionState?.missions ?? []).toEqual([]);
    expect(snapshot.chatRace).toMatchObject({ title: expect.not.stringMatching('새 레이스') });
    expect(snapshot.chatRace?.joinCommand).not.toBe('!달려라');
  });
});
