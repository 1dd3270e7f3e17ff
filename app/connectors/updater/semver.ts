// Release version order of the update feeds. Hand-made on purpose: pre-release tags compare as plain text
// (`rc.10` before `rc.9`) and anything after a second hyphen is ignored (`beta-2` equals `beta`).

export type ParsedVersion = { major: number; minor: number; patch: number; tag: string };

const leadingNumber = (piece: string | undefined) => {
  const m = /^\d+/.exec(piece ?? '');
  return m ? Number(m[0]) : 0;
};

export function parseSemver(version: unknown): ParsedVersion {
  let text = version === undefined || version === null ? '' : String(version).trim();
  if (!text) text = '0.0.0';
  if (text[0] === 'v' || text[0] === 'V') text = text.slice(1);
  const [core = '', tag = ''] = text.split('-');
  const [major, minor, patch] = core.split('.');
  return { major: leadingNumber(major), minor: leadingNumber(minor), patch: leadingNumber(patch), tag };
}

export function compareSemver(a: unknown, b: unknown): 1 | -1 | 0 {
  const x = parseSemver(a);
  const y = parseSemver(b);
  for (const k of ['major', 'minor', 'patch'] as const) if (x[k] !== y[k]) return x[k] > y[k] ? 1 : -1;
  if (x.tag === y.tag) return 0;
  if (!x.tag) return 1;
  if (!y.tag) return -1;
  return x.tag > y.tag ? 1 : -1;
}
