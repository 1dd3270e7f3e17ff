/*
 * Holds the page and hub sources against `MESSAGE_TABLE`. Message names are collected as quoted
 * texts from the source files, then split by the direction the table gives them. Requests to the
 * hub are checked against the handlers a running hub has registered for a connected page, while
 * messages to the pages are looked up in the text of the hub's sources.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MESSAGE_TABLE } from '../../app/protocol/messages';
import { useTestHubs } from '../helpers/hub';

const ROOT = path.resolve(import.meta.dirname, '../..');

/**
 * Joins the `.ts` files below the given directories into one text. Test files are left out, so a
 * name that only a test uses does not count.
 */
function sources(...dirs: string[]): string {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) out.push(readFileSync(full, 'utf8'));
    }
  };
  for (const d of dirs) walk(path.join(ROOT, d));
  return out.join('\n');
}

const byName = new Map<string, (typeof MESSAGE_TABLE)[number]>(MESSAGE_TABLE.map((m) => [m.name, m]));
/**
 * Finds single-quoted, lower-case names such as `'timer:state'` or `'style:vertical-changed'`;
 * names in other quotes or built at run time are not seen.
 */
const quotedNames = (text: string) => new Set([...text.matchAll(/'([a-z]+:[a-z]+(?:-[a-z]+)*)'/g)].map((m) => m[1]));
/**
 * A name that is not in the table has no direction and gives false.
 */
const toHub = (name: string) => /^(page|overlay)-to-hub$/.test(byName.get(name)?.direction ?? '');

/**
 * Areas whose hub side comes with a later feature; the pages already speak their messages. Each entry leaves
 * this list when its feature lands, and the checks below then hold for it too.
 */
const AWAITING_HUB_FEATURE = new Set([
  ...['tts', 'video', 'signature', 'banner', 'alert'],
  ...['block', 'moderation', 'goal', 'poll', 'mission', 'toto', 'ticket', 'throw', 'race', 'karaoke'],
]);
/**
 * Goes by the part before the colon: `goal:changed` belongs to `goal`.
 */
const awaiting = (name: string) => AWAITING_HUB_FEATURE.has(name.split(':')[0]);

const pageNames = quotedNames(sources('app/pages'));
const hubNames = quotedNames(sources('app/hub', 'app/features', 'app/connectors'));

describe('realtime contract between pages and hub', () => {
  it('pages speak only messages of the contract', () => {
    const unknown = [...pageNames].filter((n) => !byName.has(n) && /^[a-z]+:/.test(n) && !n.startsWith('http'));
    // Quoted texts of the same shape that are not message names (CSS pseudo-classes and the like) are few; list them.
    expect(unknown.filter((n) => !/^(data|hover|focus|before|after|not|nth)/.test(n.split(':')[1]))).toEqual([]);
  });

  const hub = useTestHubs();

  it('every request a page sends has a handler on the hub', async () => {
    const h = await hub();
    const { socket } = await h.connectPage();
    // The hub's end of this page's connection, whose event names are the requests it listens for.
    const serverSide = h.handle.io.sockets.sockets.get(socket.id ?? '');
    expect(serverSide).toBeDefined();
    const handled = new Set(serverSide?.eventNames().map(String));
    const sent = [...pageNames].filter((n) => toHub(n) && !awaiting(n));
    // Guards against a search that finds nothing, as an empty list would pass the next check.
    expect(sent.length).toBeGreaterThan(10);
    expect(sent.filter((n) => !handled.has(n))).toEqual([]);
  });

  it('every message a page listens for is one the hub sends', () => {
    const listened = [...pageNames].filter((n) => byName.has(n) && !toHub(n) && !awaiting(n));
    expect(listened.length).toBeGreaterThan(10);
    expect(listened.filter((n) => !hubNames.has(n))).toEqual([]);
  });
});
