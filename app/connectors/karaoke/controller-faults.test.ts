// The karaoke player's failures reach the trace: a player window that cannot open, a watch page that fails
// to load, a recognition step that throws. A window on its way out stays quiet.
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { until } from '../../../test/helpers/wait';
import type { EngineHost } from '../../shell/engines';
import type { ShellWindow } from '../../shell/platform';
import { KaraokeBridge } from './bridge';
import { createNativeKaraokeController } from './controller';

/**
 * Source, kind and message, in the order of the fault hook's arguments; its optional fourth one,
 * such as the video id of a failed load, is not kept.
 */
type Fault = [string, string, string];

/** A stand-in player window: `load` answers as told, every other call does nothing. */
function fakeWindow(load: () => Promise<void>): ShellWindow {
  // The controller subscribes here, but nothing is ever emitted, so a navigation can end only
  // through the promise that `load` returns.
  const events = new EventEmitter();
  let destroyed = false;
  const win = {
    on: (name: string, fn: (...a: unknown[]) => void) => events.on(name, fn),
    off: (name: string, fn: (...a: unknown[]) => void) => events.off(name, fn),
    expose: async () => {},
    addInitScript: async () => {},
    setTitle: async () => {},
    evaluate: async () => false,
    load,
    url: () => 'about:blank',
    show: async () => {},
    hide: async () => {},
    focus: async () => {},
    isDestroyed: () => destroyed,
    isVisible: () => false,
    destroy: async () => {
      destroyed = true;
    },
  };
  return win as unknown as ShellWindow;
}

/**
 * The controller bundles the page script before it calls `createWindow`, so a fault may take a
 * while to show; the tests poll for up to 4 seconds instead of checking at once.
 */
function rig(createWindow: () => Promise<ShellWindow>, onLoad?: () => void) {
  const faults: Fault[] = [];
  const host = { createWindow, isQuitting: () => false } as unknown as EngineHost;
  const controller = createNativeKaraokeController(host, {
    env: {},
    fault: (source, kind, err) => faults.push([source, kind, err instanceof Error ? err.message : String(err)]),
    recognition: onLoad ? { onLoad } : undefined,
  });
  const bridge = new KaraokeBridge();
  controller.attach(bridge);
  return { faults, controller, bridge };
}

describe('karaoke player traces', () => {
  it.each([
    [
      'a player window that cannot open',
      () => Promise.reject(new Error('창 생성 실패')),
      undefined,
      ['karaoke', 'player-window', '창 생성 실패'],
    ],
    [
      'a watch page that fails to load',
      async () => fakeWindow(() => Promise.reject(new Error('net::ERR_CONNECTION_REFUSED'))),
      undefined,
      ['karaoke', 'load', 'net::ERR_CONNECTION_REFUSED'],
    ],
    [
      'a recognition step that throws',
      async () => fakeWindow(() => Promise.reject(new Error('x'))),
      () => {
        // This throws inside the controller's `safe`, which traces it and lets the navigation go
        // on. The window's load then fails too and adds a 'load' fault, hence the containment
        // check below instead of an exact list.
        throw new Error('인식 준비 실패');
      },
      ['karaoke', 'recognition', '인식 준비 실패'],
    ],
  ])('%s leaves a trace line', async (_name, createWindow, onLoad, expected) => {
    const { faults, bridge } = rig(createWindow, onLoad);
    bridge.send({ type: 'load', videoId: 'tjVideo0001', songId: 'song-1' } as never);
    await until(() => faults.some((f) => f[1] === expected[1]), 4000);
    expect(faults).toContainEqual(expected);
  });

  it('a load overtaken by the next one and a stop leave no trace', async () => {
    let release: () => void = () => {};
    // One promise serves each `load` call on this window: the song's page and the blank page that
    // the stop asks for. Rejecting it therefore fails both.
    const firstLoad = new Promise<void>((_resolve, reject) => {
      release = () => reject(new Error('aborted'));
    });
    const { faults, bridge, controller } = rig(async () => fakeWindow(() => firstLoad));
    bridge.send({ type: 'load', videoId: 'tjVideo0001', songId: 'song-1' } as never);
    await until(() => controller.getWindow() !== null, 4000);
    // The stop raises the load token, so the waiting navigation returns before its fault call once
    // it is rejected; the blank page's own failure is swallowed as best effort.
    bridge.send({ type: 'stop' } as never);
    release();
    // Everything the rejection sets off runs as microtasks: one turn of the event loop drains them.
    await new Promise((r) => setImmediate(r));
    expect(faults).toEqual([]);
    // The stop itself cleared `navigating`; the overtaken load returns before it would reset the
    // flag.
    expect(controller.getState()).toMatchObject({ songId: '', navigating: false });
  });
});
