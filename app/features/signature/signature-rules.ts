// Signature sound rules: the stored list, the donation match and the repeat guard's key.
import { cleanUiText, cutText, TEXT_LIMITS } from '../../hub/text';
import type { SignatureSound } from '../../protocol/messages';

export const SIGNATURE_FILE = 'signature_sounds.json';
/** The same donor, amount and file within this window plays once. */
export const SIGNATURE_REPEAT_MS = 1500;
export const DEFAULT_SIGNATURE_VOLUME = 85;

/** Only a plain file name inside the hub's sound folder may play: the overlay fetches whatever this names. */
const AUDIO_URL = /^\/audio_clips\/[A-Za-z0-9_][A-Za-z0-9._-]{0,199}$/;

export function isSignatureAudioUrl(value: unknown): value is string {
  return typeof value === 'string' && AUDIO_URL.test(value) && !value.includes('..');
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown, max: number) => (typeof v === 'string' ? cutText(v, max) : undefined);
const finite = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/**
 * One entry as a page sent it, with only the known fields and their kinds; an address outside the sound folder
 * is kept empty, so that entry never plays.
 */
export function copySignatureEntry(raw: unknown): SignatureSound | null {
  if (!isRecord(raw)) return null;
  const out: SignatureSound = {};
  const id = text(raw.id, TEXT_LIMITS.id);
  if (id !== undefined) out.id = id;
  if (typeof raw.enabled === 'boolean') out.enabled = raw.enabled;
  const name = text(raw.name, TEXT_LIMITS.title);
  if (name !== undefined) out.name = name;
  const amount = finite(raw.amount) ?? (typeof raw.amount === 'string' ? finite(Number(raw.amount)) : undefined);
  if (amount !== undefined) out.amount = amount;
  const volume = finite(raw.volume);
  if (volume !== undefined) out.volume = volume;
  if ('audioUrl' in raw) out.audioUrl = isSignatureAudioUrl(raw.audioUrl) ? raw.audioUrl : '';
  const originalName = text(raw.originalName, TEXT_LIMITS.title);
  if (originalName !== undefined) out.originalName = originalName;
  return out;
}

/** A list a page sent, entry by entry; null when it is no list (the update is then ignored). */
export function copySignatureList(raw: unknown): SignatureSound[] | null {
  if (!Array.isArray(raw)) return null;
  return raw.map(copySignatureEntry).filter((e): e is SignatureSound => e !== null);
}

/** The list as read from the file: anything but a list is empty; names are cleaned. */
export function parseSignatureFile(raw: unknown): SignatureSound[] {
  return (copySignatureList(raw) ?? []).map((e) => ({ ...e, name: cleanUiText(e.name) || '시그니처 음악' }));
}

/** The first enabled entry with a file whose amount equals the donation's exactly (amounts in won). */
export function matchSignature(list: readonly SignatureSound[], amount: unknown): SignatureSound | null {
  const value = Number(amount);
  if (!Number.isFinite(value) || value <= 0) return null;
  for (const entry of list) {
    if (entry.enabled === false || !entry.audioUrl) continue;
    if (Number(entry.amount) === value) return entry;
  }
  return null;
}

/** The repeat guard's key: donor, amount and file joined by colons. */
export function signatureGuardKey(request: { donor?: unknown; amount?: unknown; audioUrl?: unknown }): string {
  const part = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return `${part(request.donor)}:${request.amount === undefined || request.amount === null ? 0 : request.amount}:${part(request.audioUrl)}`;
}
