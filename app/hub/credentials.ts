// The credential layer: secrets the streamer enters or the log-ins capture, sealed on disk (AES-256-GCM with a
// per-user key file here), with plain files from older versions still read and re-saved sealed.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Logger } from './log';
import type { SaveResult, Store, StoreFile } from './store';

/**
 * Credential layer: secrets the streamer enters or the log-ins capture are kept sealed on disk.
 * On Windows the real build seals with DPAPI; here the seal is AES-256-GCM with a per-user key file that
 * only its owner can read. Files written before sealing existed (plain JSON) are still read, and the
 * caller re-saves them sealed.
 */
export type CredentialSealer = {
  readonly kind: string;
  seal(plain: Buffer): SealedBox;
  open(box: SealedBox): Buffer;
};

export type SealedBox = { vexloSealed: 1; alg: string; iv: string; tag: string; data: string };

export const KEY_FILE_NAME = 'credential.key';

function isSealedBox(v: unknown): v is SealedBox {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return r.vexloSealed === 1 && typeof r.iv === 'string' && typeof r.tag === 'string' && typeof r.data === 'string';
}

/** AES-256-GCM sealer with a 32-byte key kept in `keyFile` (mode 0600, created on first use). */
export function createAesFileSealer(keyFile: string): CredentialSealer {
  let key: Buffer | null = null;
  function getKey(): Buffer {
    if (key) return key;
    if (existsSync(keyFile)) {
      const k = Buffer.from(readFileSync(keyFile, 'utf8').trim(), 'base64');
      if (k.length === 32) {
        // Tighten a key file that someone loosened.
        if (process.platform !== 'win32' && (statSync(keyFile).mode & 0o077) !== 0) chmodSync(keyFile, 0o600);
        key = k;
        return k;
      }
    }
    mkdirSync(path.dirname(keyFile), { recursive: true });
    const fresh = randomBytes(32);
    writeFileSync(keyFile, fresh.toString('base64'), { mode: 0o600 });
    chmodSync(keyFile, 0o600);
    key = fresh;
    return fresh;
  }
  return {
    kind: 'aes-256-gcm',
    seal(plain) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', getKey(), iv);
      const data = Buffer.concat([cipher.update(plain), cipher.final()]);
      return {
        vexloSealed: 1,
        alg: 'aes-256-gcm',
        iv: iv.toString('base64'),
        tag: cipher.getAuthTag().toString('base64'),
        data: data.toString('base64'),
      };
    },
    open(box) {
      const decipher = createDecipheriv('aes-256-gcm', getKey(), Buffer.from(box.iv, 'base64'));
      decipher.setAuthTag(Buffer.from(box.tag, 'base64'));
      return Buffer.concat([decipher.update(Buffer.from(box.data, 'base64')), decipher.final()]);
    },
  };
}

export type SecretRead<T> = { value: T | null; wasPlain: boolean };

export type SecretFile<T> = {
  readonly path: string;
  /** The stored secret, or null when absent or unreadable. A plain older file is re-saved sealed. */
  read(): T | null;
  write(value: T): Promise<SaveResult>;
  clear(): Promise<SaveResult>;
};

export type CredentialStore = {
  secretFile<T>(name: string): SecretFile<T>;
  /**
   * Seals one secret text for a member of a settings file: base64 of the sealed box, or null when sealing
   * failed (the caller then stores nothing, never the text in clear).
   */
  sealText(plain: string): string | null;
  /** Opens what `sealText` returned; null when it is not such a box or cannot be opened (another key). */
  openText(sealed: unknown): string | null;
};

export function createCredentialStore(store: Store, log: Logger, sealer?: CredentialSealer): CredentialStore {
  const seal = sealer ?? createAesFileSealer(path.join(store.dataDir, KEY_FILE_NAME));
  return {
    sealText(plain) {
      try {
        const box = seal.seal(Buffer.from(plain, 'utf8'));
        return Buffer.from(JSON.stringify(box), 'utf8').toString('base64');
      } catch {
        log.error('자격 증명을 보호하지 못했습니다.');
        return null;
      }
    },
    openText(sealed) {
      if (typeof sealed !== 'string' || !sealed) return null;
      try {
        const box: unknown = JSON.parse(Buffer.from(sealed, 'base64').toString('utf8'));
        if (!isSealedBox(box)) return null;
        return seal.open(box).toString('utf8');
      } catch {
        log.warn('보호된 자격 증명을 열 수 없습니다.');
        return null;
      }
    },
    secretFile<T>(name: string): SecretFile<T> {
      const file: StoreFile<unknown> = store.file<unknown>(name, { defaults: () => null, parse: (raw) => raw });
      function decode(raw: unknown): SecretRead<T> {
        if (raw === null || raw === undefined) return { value: null, wasPlain: false };
        if (!isSealedBox(raw)) return { value: raw as T, wasPlain: true };
        try {
          return { value: JSON.parse(seal.open(raw).toString('utf8')) as T, wasPlain: false };
        } catch {
          log.warn(`${name}: 보호된 자격 증명을 열 수 없습니다.`);
          return { value: null, wasPlain: false };
        }
      }
      const api: SecretFile<T> = {
        path: file.path,
        read() {
          const { value, wasPlain } = decode(file.load());
          if (wasPlain && value !== null) void api.write(value);
          return value;
        },
        write(value: T) {
          let box: SealedBox;
          try {
            box = seal.seal(Buffer.from(JSON.stringify(value), 'utf8'));
          } catch (err) {
            // An unreadable key file: report the failure like any other failed save, never store in clear.
            const error = err instanceof Error ? err.message : String(err);
            log.error(`${name}: 자격 증명을 보호하지 못해 저장하지 않았습니다.`);
            return Promise.resolve({ ok: false, error });
          }
          return file.save(box);
        },
        clear() {
          return file.save(null);
        },
      };
      return api;
    },
  };
}
