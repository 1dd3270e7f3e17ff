// A raw client of the hub's multipart JPEG stream: it reads the response head and every part as the bytes
// arrive, and can stop reading to play a slow page.
import net from 'node:net';

/** A raw stream client: the response head and every multipart part, parsed as the bytes arrive. */
export class StreamClient {
  head = '';
  parts: Buffer[] = [];
  /** Wall-clock time each part arrived. */
  arrivals: number[] = [];
  /** What did not follow the part format. */
  errors: string[] = [];
  private buf = Buffer.alloc(0);
  private waiters: Array<() => void> = [];
  readonly socket: net.Socket;

  constructor(url: string, path: string) {
    const { port } = new URL(url);
    this.socket = net.connect(Number(port), '127.0.0.1');
    this.socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    this.socket.on('data', (chunk) => {
      this.buf = Buffer.concat([this.buf, chunk]);
      this.parse();
      for (const w of this.waiters.splice(0)) w();
    });
  }

  private parse() {
    if (!this.head) {
      const end = this.buf.indexOf('\r\n\r\n');
      if (end < 0) return;
      this.head = this.buf.subarray(0, end).toString('latin1');
      this.buf = this.buf.subarray(end + 4);
    }
    for (;;) {
      const end = this.buf.indexOf('\r\n\r\n');
      if (end < 0) return;
      const header = this.buf.subarray(0, end).toString('latin1');
      const m = /^--vxframe\r\nContent-Type: image\/jpeg\r\nContent-Length: (\d+)$/.exec(header);
      if (!m) {
        this.errors.push(`bad part header: ${JSON.stringify(header)}`);
        this.socket.destroy();
        return;
      }
      const n = Number(m[1]);
      if (this.buf.length < end + 4 + n + 2) return;
      this.parts.push(Buffer.from(this.buf.subarray(end + 4, end + 4 + n)));
      this.arrivals.push(Date.now());
      if (this.buf.subarray(end + 4 + n, end + 6 + n).toString('latin1') !== '\r\n')
        this.errors.push('part without CR LF');
      this.buf = this.buf.subarray(end + 6 + n);
    }
  }

  async until(check: () => boolean, what: string, timeoutMs = 20_000) {
    const end = Date.now() + timeoutMs;
    while (!check()) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 200);
      });
    }
  }

  /** The made-up frame numbers of test frames (bytes 3 and 4). */
  frameNumbers = () => this.parts.map((p) => p.readUInt16BE(3));
  close = () => this.socket.destroy();
}

/** Width and height of a JPEG from its start-of-frame segment, or null. */
export function jpegSize(buf: Buffer): { width: number; height: number } | null {
  let i = 2;
  while (i + 9 < buf.length) {
    if (buf[i] !== 0xff) return null;
    const marker = buf[i + 1];
    const len = buf.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: buf.readUInt16BE(i + 5), width: buf.readUInt16BE(i + 7) };
    }
    i += 2 + len;
  }
  return null;
}
