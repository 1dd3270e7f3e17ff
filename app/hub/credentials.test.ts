/*
 * Exercises the credential layer against real files: what is written to disk, what can be read
 * back, and what happens when a box, a key file or an input is damaged. Tests that need an
 * independent reader build a second credential store on the same folder. The sealer caches its key
 * in memory, so a second store has to load the key file again. Values that cannot be opened are
 * expected as null and a failed save as an `ok: false` result, not as exceptions.
 */
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDataDir } from '../../test/helpers/hub';
import { createCredentialStore, KEY_FILE_NAME } from './credentials';
import { silentLogger } from './log';
import { createStore } from './store';

/**
 * Each call gets a data folder of its own, and so a key of its own, because the key file is
 * created inside `store.dataDir` on the first seal or open.
 */
const setup = () => {
  const dir = makeTempDataDir('vexlo-cred-');
  const store = createStore(dir, silentLogger);
  return { dir, store, creds: createCredentialStore(store, silentLogger) };
};

describe('credential store', () => {
  it('seals secrets on disk and opens them again', async () => {
    const { dir, creds, store } = setup();
    const file = creds.secretFile<{ NID_AUT: string }>('naver_cookies.json');
    await file.write({ NID_AUT: 'secret-cookie-value' });
    const onDisk = readFileSync(file.path, 'utf8');
    expect(onDisk).not.toContain('secret-cookie-value');
    expect(createCredentialStore(store, silentLogger).secretFile('naver_cookies.json').read()).toEqual({
      NID_AUT: 'secret-cookie-value',
    });
    // The mask drops the file type bits from `mode`, leaving the permission bits to compare with
    // owner read and write. Windows has no such bits to check.
    if (process.platform !== 'win32') expect(statSync(path.join(dir, KEY_FILE_NAME)).mode & 0o777).toBe(0o600);
  });

  it('reads an older plain file and re-saves it sealed', async () => {
    const { dir, store, creds } = setup();
    writeFileSync(path.join(dir, 'soop_cookies.json'), JSON.stringify({ PdboxTicket: 'plain-ticket' }));
    expect(creds.secretFile('soop_cookies.json').read()).toEqual({ PdboxTicket: 'plain-ticket' });
    // `read` starts the sealed re-save without waiting for it, so pending saves must be flushed
    // before the disk is checked.
    await store.flushAll();
    expect(readFileSync(path.join(dir, 'soop_cookies.json'), 'utf8')).not.toContain('plain-ticket');
  });

  // Each replacement is still base64 text, so the box passes the shape check and reaches the
  // cipher. GCM authenticates the data together with its iv, so changing any one of the three
  // makes `final` throw, which `read` turns into null.
  it.each([
    ['data', (box: Record<string, string>) => ({ ...box, data: Buffer.from('forged').toString('base64') })],
    ['tag', (box: Record<string, string>) => ({ ...box, tag: Buffer.alloc(16).toString('base64') })],
    ['iv', (box: Record<string, string>) => ({ ...box, iv: Buffer.alloc(12).toString('base64') })],
  ])('answers null for a sealed file whose %s was changed', async (_part, tamper) => {
    const { dir, creds } = setup();
    await creds.secretFile<string>('token.json').write('abc');
    const onDisk = path.join(dir, 'token.json');
    writeFileSync(onDisk, JSON.stringify(tamper(JSON.parse(readFileSync(onDisk, 'utf8')))));
    const fresh = createCredentialStore(createStore(dir, silentLogger), silentLogger);
    expect(fresh.secretFile('token.json').read()).toBeNull();
  });

  it('reports a secret it cannot seal as not saved and writes nothing in clear', async () => {
    const { dir, creds } = setup();
    // A folder under the key's name exists but cannot be read as a file, so loading the key throws
    // inside `seal`. It must be in place before the first write, since a key once loaded stays
    // cached.
    mkdirSync(path.join(dir, KEY_FILE_NAME));
    const file = creds.secretFile<string>('token.json');
    expect((await file.write('secret-value')).ok).toBe(false);
    expect(existsSync(file.path)).toBe(false);
  });

  it('answers null for a sealed file whose key is gone', async () => {
    const { dir, creds } = setup();
    const file = creds.secretFile<string>('token.json');
    await file.write('abc');
    // 32 bytes is a valid key length, so this key is accepted rather than replaced by a new random
    // one. The failure then comes from the authentication check.
    writeFileSync(path.join(dir, KEY_FILE_NAME), Buffer.alloc(32, 1).toString('base64'));
    const fresh = createCredentialStore(createStore(dir, silentLogger), silentLogger);
    expect(fresh.secretFile('token.json').read()).toBeNull();
  });
});

describe('sealed texts inside settings files', () => {
  it('seals a text that only the same key opens, and refuses anything else', () => {
    const { creds } = setup();
    const sealed = creds.sealText('obs-비밀번호');
    expect(sealed).toEqual(expect.any(String));
    // The outer base64 is undone first; otherwise the plain text would be missing from the string
    // even if it had not been encrypted.
    expect(Buffer.from(sealed ?? '', 'base64').toString('utf8')).not.toContain('obs-');
    expect(creds.openText(sealed)).toBe('obs-비밀번호');
    expect(setup().creds.openText(sealed)).toBeNull();
    // These stop at different stages: 42 and null at the type check, the word text when its
    // decoded bytes fail to parse as JSON, and `{"a":1}` at the box shape check.
    for (const bad of ['', 'not-base64-json', 42, null, Buffer.from('{"a":1}').toString('base64')]) {
      expect(creds.openText(bad)).toBeNull();
    }
  });
});
