// The bare relay the real-road benches measure the hub against: a process of its own that takes the same
// CHZZK chat frames from the fake chat socket (BENCH_CHAT_URL), reads each chat item (the frame's JSON and the
// item's profile JSON, as the hub's connector does) and broadcasts it over socket.io as a record with the
// fields of the hub's chat event, so the pages receive as many bytes a chat. No registry, no pipeline, no
// feature. Answers its parent as bench/road-ipc.mjs says. Plain JavaScript run by plain `node`,
// as the hub's bundle is.
import { createServer } from 'node:http';
import { Server } from 'socket.io';
import { WebSocket } from 'ws';
import { answerParent } from './road-ipc.mjs';

const http = createServer();
const io = new Server(http, { serveClient: false });
io.on('connection', (socket) => socket.emit('hub:snapshot', {}));
await new Promise((resolve) => http.listen(0, '127.0.0.1', resolve));

const counts = { total: 0, chzzk: 0, soop: 0, cime: 0, youtube: 0, streamer: 0 };
let n = 0;

function relay(item) {
  let profile = {};
  try {
    profile = typeof item.profile === 'string' ? JSON.parse(item.profile) : {};
  } catch {}
  const message = typeof item.msg === 'string' ? item.msg : '';
  if (!message) return;
  const msgTime = Number(item.msgTime) || Date.now();
  counts.total += 1;
  counts.chzzk += 1;
  // The fields of the hub's `event:received` for a chat, in its order.
  io.emit('event:received', {
    id: `chzzk-chat-${msgTime}-${(++n).toString(36)}`,
    platform: 'chzzk',
    type: 'chat',
    isBotReply: false,
    donationType: '',
    missionId: '',
    missionTitle: '',
    missionStatus: '',
    missionDurationSec: 0,
    missionEndAt: 0,
    missionTotalAmount: 0,
    isTest: false,
    isAnonymous: false,
    author: String(profile.nickname ?? '시청자'),
    userId: String(item.uid ?? ''),
    msgTime,
    role: 'viewer',
    roleLabel: '시청자',
    message,
    amount: 0,
    rawCount: 0,
    unit: '원',
    mediaType: '',
    clipUid: null,
    videoUrl: null,
    videoId: null,
    videoTitle: null,
    startSeconds: 0,
    duration: 15,
    timestamp: msgTime,
    sessionChatCounts: { ...counts },
  });
}

const ws = new WebSocket(process.env.BENCH_CHAT_URL ?? '');
ws.on('message', (data) => {
  let frame;
  try {
    frame = JSON.parse(data.toString());
  } catch {
    return;
  }
  if (Number(frame.cmd) !== 93101 || !Array.isArray(frame.bdy)) return;
  for (const item of frame.bdy) if (typeof item === 'object' && item !== null) relay(item);
});
await new Promise((resolve, reject) => {
  ws.once('open', () => resolve());
  ws.once('error', reject);
});

answerParent();
process.send?.({ type: 'ready', port: http.address().port });
