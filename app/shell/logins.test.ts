/*
 * Covers the log-in code at two levels: the pure helpers for cookie merging, site matching and the
 * Naver address, and one whole Naver log-in run. That run uses a fake window built on an event
 * emitter and a fake platform whose cookie list the test swaps midway. The credential store is
 * real and writes to a temporary folder, so the kept cookies can be read back at the end.
 */
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { readPlatformCookies } from '../connectors/cookie-files';
import { createCredentialStore } from '../hub/credentials';
import { DEFAULT_HOSTS } from '../hub/hosts';
import { silentLogger } from '../hub/log';
import { createStore } from '../hub/store';
import { isSoopSiteAddress, mergeSoopCookies, naverLoginAddress, PlatformLogins } from './logins';
import type { ShellCookie, ShellPlatform, ShellWindow } from './platform';

/**
 * The domain is only realistic filling: mergeSoopCookies reads name and value, and the list a
 * cookie arrives in decides its rank.
 */
const c = (name: string, value: string, domain = '.sooplive.co.kr'): ShellCookie => ({
  name,
  value,
  domain,
  path: '/',
  secure: true,
  httpOnly: true,
  expires: -1,
});

describe('mergeSoopCookies', () => {
  it('lets the main domain win a shared name and keeps first-taken order', () => {
    // A is set to 1 and then to 2, yet stays first because a Map keeps a key's original position.
    // AuthTicket and B are already taken when the later lists offer them, so those values are
    // dropped.
    const merged = mergeSoopCookies(
      [c('A', '1'), c('AuthTicket', 'main-ticket'), c('A', '2')],
      [c('AuthTicket', 'second-ticket', '.sooplive.com'), c('B', 'b', '.sooplive.com')],
      [c('B', 'old', '.afreecatv.com'), c('C', 'c', '.afreecatv.com')],
    );
    expect(merged.cookies).toEqual([
      { name: 'A', value: '2' },
      { name: 'AuthTicket', value: 'main-ticket' },
      { name: 'B', value: 'b' },
      { name: 'C', value: 'c' },
    ]);
    expect(merged.authCookie).toEqual({ name: 'AuthTicket', value: 'main-ticket' });
    expect(merged.cookieHeader).toBe('A=2; AuthTicket=main-ticket; B=b; C=c');
  });

  // The length test is "more than 4", so "abcd" fails. In the second row "first listed" means the
  // order of the cookies, not of SOOP_AUTH_COOKIE_NAMES, where PdboxTicket comes before
  // UserTicket.
  it.each([
    ['a value of 4 characters does not count', [c('AuthTicket', 'abcd')], null],
    [
      'the first listed authentication name wins',
      [c('UserTicket', 'user-1'), c('PdboxTicket', 'pdbox-1')],
      'UserTicket',
    ],
    ['an unknown name is no authentication', [c('Session', 'long-enough')], null],
  ])('%s', (_name, main, expected) => {
    expect(mergeSoopCookies(main, [], []).authCookie?.name ?? null).toBe(expected);
  });
});

describe('isSoopSiteAddress', () => {
  it.each([
    ['https://www.sooplive.co.kr/', true],
    ['https://sooplive.co.kr/station/abc', true],
    ['https://play.sooplive.com/abc/123', true],
    ['https://ch.sooplive.co.kr/abc', true],
    ['https://m.sooplive.com/', true],
    ['https://login.sooplive.co.kr/afreeca/login.php', false],
    ['http://www.sooplive.co.kr/', false],
    ['https://evil-sooplive.co.kr/', false],
    ['https://www.sooplive.co.kr.evil.com/', false],
    ['nonsense', false],
  ])('%s → %s', (address, expected) => {
    // The whole host is compared with the domain, bare or behind one of four prefixes, so a log-in
    // host or a name merely containing the domain gives false.
    expect(isSoopSiteAddress(address, DEFAULT_HOSTS)).toBe(expected);
  });
});

it('sends the Naver log-in page back to the CHZZK home page', () => {
  expect(naverLoginAddress(DEFAULT_HOSTS)).toBe(
    'https://nid.naver.com/nidlogin.login?url=https%3A%2F%2Fchzzk.naver.com%2F',
  );
});

describe('the Naver log-in window', () => {
  it('looks at the cookie store again when a frame inside the page navigates, not only on its timer', async () => {
    // The check's timer never fires here: only the window's events can make it look.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const dataDir = mkdtempSync(path.join(tmpdir(), 'vexlo-logins-'));
    try {
      const credentials = createCredentialStore(createStore(dataDir, silentLogger), silentLogger);
      const events = new EventEmitter();
      let destroyed = false;
      const win = {
        on: (event: string, listener: (...a: unknown[]) => void) => void events.on(event, listener),
        load: async () => {},
        url: () => 'https://nid.naver.com/nidlogin.login',
        isDestroyed: () => destroyed,
        // Emitting "closed" mirrors a real window: run then forgets the window and calls
        // answer(false), which does nothing once the log-in has been answered.
        destroy: async () => {
          destroyed = true;
          events.emit('closed');
        },
      } as unknown as ShellWindow;
      let made!: () => void;
      const windowMade = new Promise<void>((resolve) => (made = resolve));
      let jar: ShellCookie[] = [];
      const platform = {
        createWindow: async () => {
          made();
          return win;
        },
        // The jar is read at call time, so cookies assigned later are seen by the next check.
        cookies: async (domain?: string) => (domain === 'naver.com' ? jar : []),
      } as unknown as ShellPlatform;
      const logins = new PlatformLogins({
        platform,
        credentials: () => credentials,
        hosts: () => DEFAULT_HOSTS,
        bringMainWindowToFront: () => {},
      });

      const result = logins.openNaverLogin();
      // openNaverLogin reaches createWindow synchronously, so run resumes before this await does
      // and has its listeners attached when the event is emitted.
      await windowMade;
      // Both names are needed; with either one empty the check returns false and nothing is
      // written.
      jar = [c('NID_AUT', 'aut-value', '.naver.com'), c('NID_SES', 'ses-value', '.naver.com')];
      events.emit('frame-navigated', 'https://nid.naver.com/login/frame');
      // Only the interval functions are faked, so this timeout is real and turns a missing answer
      // into a failed comparison after 3 seconds.
      const noAnswer = new Promise((resolve) => setTimeout(resolve, 3000, 'no answer'));
      expect(await Promise.race([result, noAnswer])).toEqual({ ok: true, loggedIn: true });
      // run answers just before it calls destroy, in the same synchronous step, so the flag is
      // already set when the race settles.
      expect(destroyed).toBe(true);
      expect(readPlatformCookies(credentials, 'naver')).toEqual({ NID_AUT: 'aut-value', NID_SES: 'ses-value' });
    } finally {
      vi.useRealTimers();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
