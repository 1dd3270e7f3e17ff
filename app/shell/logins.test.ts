import { describe, expect, it } from 'vitest';
import { DEFAULT_HOSTS } from '../hub/hosts';
import { isSoopSiteAddress, mergeSoopCookies, naverLoginAddress } from './logins';
import type { ShellCookie } from './platform';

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
    expect(isSoopSiteAddress(address, DEFAULT_HOSTS)).toBe(expected);
  });
});

it('sends the Naver log-in page back to the CHZZK home page', () => {
  expect(naverLoginAddress(DEFAULT_HOSTS)).toBe(
    'https://nid.naver.com/nidlogin.login?url=https%3A%2F%2Fchzzk.naver.com%2F',
  );
});
