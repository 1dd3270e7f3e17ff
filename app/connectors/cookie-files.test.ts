/*
 * Runs the platform cookie routines against real files in a temporary directory. `setup` gives
 * each case its own directory, store and credential store, so no case sees another's files. A case
 * either saves through writePlatformCookies or puts a raw file on disk, then reads it with
 * readPlatformCookies and, for Naver, passes the result to the header and NID pair helpers.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDataDir } from '../../test/helpers/hub';
import { createCredentialStore, KEY_FILE_NAME } from '../hub/credentials';
import { silentLogger } from '../hub/log';
import { createStore } from '../hub/store';
import { naverCookieHeader, naverNidPair, readPlatformCookies, writePlatformCookies } from './cookie-files';

const setup = () => {
  const dir = makeTempDataDir('vexlo-cookies-');
  const store = createStore(dir, silentLogger);
  return { dir, store, creds: createCredentialStore(store, silentLogger) };
};

describe('platform cookie files', () => {
  it('writes sealed and reads back through a fresh credential store', async () => {
    const { dir, store, creds } = setup();
    const saved = await writePlatformCookies(creds, 'soop', {
      authTicket: 'tkt-1',
      cookieHeader: 'PdboxTicket=tkt-1; UserTicket=u-2',
      savedAt: 1700000000000,
    });
    expect(saved).toEqual({ ok: true });
    // The raw bytes are checked as well, since the read below would also succeed on a file stored
    // in plain form.
    expect(readFileSync(path.join(dir, 'soop_cookies.json'), 'utf8')).not.toContain('tkt-1');
    const again = readPlatformCookies(createCredentialStore(store, silentLogger), 'soop');
    expect(again?.cookieHeader).toBe('PdboxTicket=tkt-1; UserTicket=u-2');
  });

  // Only the plain record yields a NID pair: the list gives the same header, yet naverNidPair
  // turns arrays down. The half log-in is read as a record with an empty NID_SES, which both
  // helpers refuse.
  it.each([
    ['plain record', { NID_AUT: 'aut', NID_SES: 'ses' }, 'NID_AUT=aut; NID_SES=ses', true],
    [
      'list of cookies',
      [
        { name: 'NID_AUT', value: 'aut' },
        { name: 'NID_SES', value: 'ses' },
      ],
      'NID_AUT=aut; NID_SES=ses',
      false,
    ],
    ['ready header', { cookieHeader: 'NID_AUT=aut; NID_SES=ses' }, 'NID_AUT=aut; NID_SES=ses', false],
    ['half log-in', { NID_AUT: 'aut' }, '', false],
  ])('a plain naver file (%s) gives the request header it can', (_label, raw, header, hasPair) => {
    const { dir, creds } = setup();
    writeFileSync(path.join(dir, 'naver_cookies.json'), JSON.stringify(raw));
    const file = readPlatformCookies(creds, 'naver');
    expect(naverCookieHeader(file)).toBe(header);
    expect(naverNidPair(file) !== null).toBe(hasPair);
  });

  // The last text is valid JSON, so it gets as far as parseNaver, which finds neither a NID value
  // nor a cookieHeader in it.
  it.each([
    ['missing file', null],
    ['broken JSON', '{not json'],
    ['wrong shape', JSON.stringify({ hello: 1 })],
  ])('treats a %s as no log-in', (_label, text) => {
    const { dir, creds } = setup();
    if (text !== null) writeFileSync(path.join(dir, 'naver_cookies.json'), text);
    expect(readPlatformCookies(creds, 'naver')).toBeNull();
  });

  it('counts a file sealed under another key as missing', async () => {
    const { dir, creds } = setup();
    await writePlatformCookies(creds, 'naver', { NID_AUT: 'a', NID_SES: 'b' });
    // The key changes only after the file was sealed, and the read goes through newly built
    // stores, so nothing held by the first ones takes part.
    writeFileSync(path.join(dir, KEY_FILE_NAME), Buffer.alloc(32, 7).toString('base64'));
    const other = createCredentialStore(createStore(dir, silentLogger), silentLogger);
    expect(readPlatformCookies(other, 'naver')).toBeNull();
  });

  it('refuses to write a record of the wrong shape and keeps the stored one', async () => {
    const { creds } = setup();
    await writePlatformCookies(creds, 'naver', { NID_AUT: 'keep', NID_SES: 'me' });
    // The cast gets the bad record past the compiler; parseNaver then returns null and the write
    // ends before the stored file is touched.
    const bad = await writePlatformCookies(creds, 'naver', { nope: true } as never);
    expect(bad.ok).toBe(false);
    expect(naverNidPair(readPlatformCookies(creds, 'naver'))).toEqual({ NID_AUT: 'keep', NID_SES: 'me' });
  });
});
