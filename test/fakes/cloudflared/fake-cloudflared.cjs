// Stand-in for the quick-tunnel program: logs its arguments, prints a quick-tunnel address the way the real
// program does (in its log on stderr, split over two writes), a second address later, and stays up.
const { appendFileSync } = require('node:fs');
const log = process.env.FAKE_CLOUDFLARED_LOG;
if (log) appendFileSync(log, `${JSON.stringify({ pid: process.pid, args: process.argv.slice(2) })}\n`);
const domain = process.env.FAKE_CLOUDFLARED_DOMAIN || 'trycloudflare.com';
const label = `fake-${process.pid}`;
process.stderr.write('2026-12-26T00:00:00Z INF Requesting new quick Tunnel on trycloudflare.com...\n');
process.stderr.write(`2026-12-26T00:00:00Z INF |  https://${label}.${domain.slice(0, 3)}`);
setTimeout(() => {
  process.stderr.write(`${domain.slice(3)}  |\n`);
  setTimeout(() => process.stdout.write(`also https://second-${label}.${domain}\n`), 50);
}, 20);
setInterval(() => {}, 60_000);
process.on('SIGTERM', () => process.exit(0));
