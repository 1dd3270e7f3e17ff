/*
 * Checks which pages may drive the shell. setUp installs the bridge on a fake window that records
 * exposed bindings and page scripts, and the tests then call the recorded handler directly, as a
 * page holding the raw binding could. The page script is recorded but not run, so the outcome
 * rests on the shell's checks alone. Changing one fact about the caller, or the operation name,
 * has to turn the call into a rejection before a target runs.
 */
import { describe, expect, it } from 'vitest';
import {
  BRIDGE_BINDING,
  BRIDGE_REFUSED_TEXT,
  type BridgeTargets,
  createBridge,
  UNKNOWN_OPERATION_TEXT,
} from './bridge';
import type { BridgeCaller, ShellWindow } from './platform';

const HUB = 'http://localhost:3300';
const OWN_SERVER = { ipAddress: '127.0.0.1', port: 3300 };

type Handler = (caller: BridgeCaller, ...args: unknown[]) => unknown;

function setUp(options: { verified?: boolean; ownServers?: Array<{ ipAddress: string; port: number }> } = {}) {
  const exposed = new Map<string, Handler>();
  const scripts: string[] = [];
  const widgetsOpened: unknown[] = [];
  // Holds just the members these tests reach. The double cast hides the rest from the type
  // checker, so bridge code that starts using another window method fails here at run time.
  const win = {
    isDestroyed: () => false,
    focus: async () => {},
    expose: async (name: string, handler: Handler) => void exposed.set(name, handler),
    addInitScript: async (s: string) => void scripts.push(s),
  } as unknown as ShellWindow;
  const targets = {
    openWidgetWindow: async (type: unknown) => {
      widgetsOpened.push(type);
      return true;
    },
  } as unknown as BridgeTargets;
  const own = options.ownServers ?? [OWN_SERVER];
  const bridge = createBridge({
    hubOrigin: HUB,
    hubVerified: () => options.verified ?? true,
    // Address and port must both match. A null server matches no entry, because undefined equals
    // neither value.
    isOwnHub: async (server) => own.some((s) => s.ipAddress === server?.ipAddress && s.port === server?.port),
    targets,
  });
  return { bridge, win, exposed, scripts, widgetsOpened };
}

/**
 * A caller that passes every check unless a field is overridden, so each refusal row differs from
 * a good call in one fact.
 */
const caller = (over: Partial<BridgeCaller> & { server?: { ipAddress: string; port: number } | null } = {}) => ({
  isMainFrame: over.isMainFrame ?? true,
  frameUrl: over.frameUrl ?? `${HUB}/dashboard.html`,
  // Compares with undefined instead of using ??, so that an explicit null, meaning an unknown
  // server, reaches the bridge and is not replaced by OWN_SERVER.
  documentServer: async () => (over.server === undefined ? OWN_SERVER : over.server),
});

describe('page bridge', () => {
  it('runs an operation for the top document of a page our hub served', async () => {
    const { bridge, win, exposed, scripts, widgetsOpened } = setUp();
    await bridge.install(win);
    expect(scripts).toHaveLength(1);
    // Had nothing been exposed, the optional call would give undefined and `resolves` would fail
    // for want of a promise.
    await expect(exposed.get(BRIDGE_BINDING)?.(caller(), 'openWidgetWindow', ['chat'])).resolves.toBe(true);
    expect(widgetsOpened).toEqual(['chat']);
  });

  // A page can reach the raw binding without the shell's script, so the shell's own check is what refuses.
  it.each([
    ['a frame inside the page', caller({ isMainFrame: false })],
    ['a page of another origin', caller({ frameUrl: 'https://evil.example.com/' })],
    ['a page of 127.0.0.1 instead of localhost', caller({ frameUrl: 'http://127.0.0.1:3300/dashboard.html' })],
    ['a page on another port of localhost', caller({ frameUrl: 'http://localhost:3301/dashboard.html' })],
    ['a document another server delivered', caller({ server: { ipAddress: '::1', port: 3300 } })],
    ['a document whose server is unknown', caller({ server: null })],
    ['an address that is no URL', caller({ frameUrl: 'about:blank' })],
  ])('refuses %s and runs nothing', async (_name, from) => {
    const { bridge, win, exposed, widgetsOpened } = setUp();
    await bridge.install(win);
    await expect(exposed.get(BRIDGE_BINDING)?.(from, 'openWidgetWindow', ['chat'])).rejects.toThrow(
      BRIDGE_REFUSED_TEXT,
    );
    // The rejection alone would not show that the check came before the operation; the empty list
    // does.
    expect(widgetsOpened).toEqual([]);
  });

  it('refuses an operation it does not know', async () => {
    const { bridge, win, exposed } = setUp();
    await bridge.install(win);
    // 'constructor' is found on plain objects through their prototype, so a lookup by property
    // name would accept it. The bridge compares against its list of names instead.
    await expect(exposed.get(BRIDGE_BINDING)?.(caller(), 'constructor', [])).rejects.toThrow(UNKNOWN_OPERATION_TEXT);
  });

  it('gives a window nothing while the hub address is not verified as ours', async () => {
    const { bridge, win, exposed, scripts } = setUp({ verified: false });
    await bridge.install(win);
    expect(exposed.size).toBe(0);
    expect(scripts).toHaveLength(0);
  });
});
