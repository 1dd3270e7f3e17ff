/*
 * Drives the studio shelf through a fake hub and fake settings tabs, with studios that log what
 * reaches them. Broadcasts go in by name and tabs are shown by hand, so each test decides whether
 * a message comes before or after a studio is built. The log then shows what was replayed at build
 * time, in which order, and that nothing arrives twice.
 */
import { describe, expect, it } from 'vitest';
import type { HubLink } from '../frame/context';
import type { SettingsTabId } from './settings-centre';
import { createStudioShelf, isStateMessage } from './studio-shelf';

type Handler = (...args: unknown[]) => void;

/** A hub link and settings centre that a test drives: `emit` delivers as socket.io does (catch-all first). */
function rig() {
  const listeners = new Map<string, Handler[]>();
  // Kept apart from the named listeners because the shelf records state through this channel,
  // while a built studio listens by name.
  const catchAll: Array<(name: string, ...args: unknown[]) => void> = [];
  const tabHooks = new Map<string, Array<() => void>>();
  const hub = {
    send() {},
    request: async () => undefined,
    on(name: string, handler: Handler) {
      listeners.set(name, [...(listeners.get(name) ?? []), handler]);
    },
  } as unknown as HubLink;
  const shelf = createStudioShelf({
    hub,
    settings: {
      onTabShown(tab, fn) {
        tabHooks.set(tab, [...(tabHooks.get(tab) ?? []), fn]);
      },
    },
    listenAll: (h) => catchAll.push(h),
  });
  return {
    shelf,
    emit(name: string, payload?: unknown) {
      // The shelf sees a message before the named handlers do, so its record is already up to date
      // if a handler reads from it.
      for (const h of catchAll) h(name, payload);
      for (const h of listeners.get(name) ?? []) h(payload);
    },
    show(tab: SettingsTabId) {
      for (const fn of tabHooks.get(tab) ?? []) fn();
    },
  };
}

/** A studio that writes down everything it takes, listening to the given messages. */
function recorder(names: string[]) {
  const seen: unknown[] = [];
  let builds = 0;
  const build = (hub: HubLink) => {
    builds += 1;
    // Registering through the hub passed to build matters: the shelf notes these handlers there
    // and replays held broadcasts to them.
    for (const name of names) hub.on(name as never, ((payload: unknown) => seen.push([name, payload])) as never);
    return { applySnapshot: (s: unknown) => seen.push(['snapshot', s]) };
  };
  return { seen, build, builds: () => builds };
}

describe('isStateMessage', () => {
  // Only names ending in ':changed', '-changed' or ':state' count as state; the rest are one-time
  // events that must not be replayed late.
  it.each([
    ['goal:changed', true],
    ['roulette:config-changed', true],
    ['timer:state', true],
    ['roulette:batch', false],
    ['tts:cue', false],
    ['event:received', false],
  ])('%s → %s', (name, expected) => expect(isStateMessage(name)).toBe(expected));
});

describe('studio shelf', () => {
  it('builds a studio once, when its own tab is first shown or when it is asked for', () => {
    const r = rig();
    const chat = recorder([]);
    const goal = recorder([]);
    const onChat = r.shelf.add('chat', chat.build);
    const onGoal = r.shelf.add('goal', goal.build);
    expect([onChat.built, chat.builds()]).toEqual([false, 0]);
    r.show('goal');
    expect([onChat.built, chat.builds(), goal.builds()]).toEqual([false, 0, 1]);
    r.show('chat');
    r.show('chat');
    expect([onChat.built, chat.builds()]).toEqual([true, 1]);
    // Asking again returns the same object, so the build count checked next stays at 1.
    expect(onGoal.get()).toBe(onGoal.get());
    expect(goal.builds()).toBe(1);
    // Here get() builds before the tab is shown, so the later tab hook must find the existing
    // studio.
    const late = recorder([]);
    const onLate = r.shelf.add('race', late.build);
    onLate.get();
    r.show('race');
    expect(late.builds()).toBe(1);
  });

  it('a studio built late takes the last snapshot, then the latest of each state broadcast in arrival order', () => {
    const r = rig();
    const studio = recorder(['goal:changed', 'timer:state', 'roulette:batch']);
    r.shelf.add('goal', studio.build);
    r.emit('goal:changed', { title: 'before the snapshot' });
    // A snapshot replaces everything held so far, so the earlier goal title must not come back
    // after it.
    r.shelf.applySnapshot({ goalBar: { title: 'snap' } } as never);
    r.emit('timer:state', { left: 30 });
    r.emit('goal:changed', { title: 'a' });
    r.emit('roulette:batch', { spins: 1 });
    // A repeated name moves to the end of the held order. After timer 30, goal a, timer 29 and
    // goal b, the replay is timer 29, then goal b.
    r.emit('timer:state', { left: 29 });
    r.emit('goal:changed', { title: 'b' });
    // Held as state too, but this studio has no handler for it, so the replay skips it.
    r.emit('style:changed', { other: true });
    r.show('goal');
    expect(studio.seen).toEqual([
      ['snapshot', { goalBar: { title: 'snap' } }],
      ['timer:state', { left: 29 }],
      ['goal:changed', { title: 'b' }],
    ]);
  });

  it('a built studio takes later snapshots and broadcasts once each, straight from the hub', () => {
    const r = rig();
    const studio = recorder(['goal:changed']);
    r.shelf.applySnapshot({ n: 1 } as never);
    r.shelf.add('goal', studio.build).get();
    // Drops the snapshot { n: 1 } delivered during the build, leaving only what arrives
    // afterwards.
    studio.seen.length = 0;
    r.emit('goal:changed', { title: 'c' });
    r.shelf.applySnapshot({ n: 2 } as never);
    expect(studio.seen).toEqual([
      ['goal:changed', { title: 'c' }],
      ['snapshot', { n: 2 }],
    ]);
  });

  it('a studio built before any snapshot draws nothing from the shelf', () => {
    const r = rig();
    const studio = recorder(['goal:changed']);
    r.shelf.add('goal', studio.build);
    r.show('goal');
    expect(studio.seen).toEqual([]);
  });
});
