// Framing of the online read-aloud service's WebSocket: text frames are header lines, a blank line and a body;
// binary frames are a 2-byte big-endian header length, the header lines and then the audio bytes.

export type SpeechFrame = { path: string; requestId: string; headers: Record<string, string>; body: Buffer };

function parseHeaderLines(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of text.split('\r\n')) {
    const at = line.indexOf(':');
    if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return headers;
}

function frameOf(headers: Record<string, string>, body: Buffer): SpeechFrame | null {
  const path = headers.path;
  if (!path) return null;
  return { path, requestId: headers['x-requestid'] ?? '', headers, body };
}

/** One frame from the service, or null when it is not in the service's framing. */
export function parseSpeechFrame(data: Buffer, isBinary: boolean): SpeechFrame | null {
  if (isBinary) {
    if (data.length < 2) return null;
    const headerLength = data.readUInt16BE(0);
    if (headerLength === 0 || 2 + headerLength > data.length) return null;
    return frameOf(
      parseHeaderLines(data.subarray(2, 2 + headerLength).toString('utf8')),
      data.subarray(2 + headerLength),
    );
  }
  const text = data.toString('utf8');
  const split = text.indexOf('\r\n\r\n');
  const head = split === -1 ? text : text.slice(0, split);
  const body = split === -1 ? '' : text.slice(split + 4);
  return frameOf(parseHeaderLines(head), Buffer.from(body, 'utf8'));
}

/** A text frame for the service. */
export function textFrame(headers: Record<string, string>, body: string): string {
  return `${Object.entries(headers)
    .map(([k, v]) => `${k}:${v}`)
    .join('\r\n')}\r\n\r\n${body}`;
}

/** Markup-safe text: clients paste the line into the speech markup as it is. */
export function escapeSsml(text: string): string {
  return text.replace(/[&<>"']/g, (c) =>
    c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : c === '"' ? '&quot;' : '&apos;',
  );
}

/** Attribute values of ours (voice, rate, pitch) carry no markup either. */
const ATTRIBUTE = /^[A-Za-z0-9+\-.%]+$/;

export function buildSsml(voice: string, text: string, rate: string, pitch: string): string {
  for (const value of [voice, rate, pitch]) {
    if (!ATTRIBUTE.test(value)) throw new Error(`invalid speech attribute: ${value}`);
  }
  const lang = /^[a-z]{2}-[A-Z]{2}/.exec(voice)?.[0] ?? 'ko-KR';
  return (
    `<speak version="1.0" xmlns="http://www.w3.org/2001/10/synthesis" xmlns:mstts="https://www.w3.org/2001/mstts" xml:lang="${lang}">` +
    `<voice name="${voice}"><prosody pitch="${pitch}" rate="${rate}" volume="+0%">${escapeSsml(text)}</prosody></voice></speak>`
  );
}
