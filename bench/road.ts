// The real chat road for the benches: chat frames from the fake CHZZK chat socket (one frame per chat, as the
// chat server sends them) into a hub that runs alone in a process of its own (bench/road-hub.mjs, on the
// application bundle of a checkout), through its connector, the viewer registry and the pipeline, out over
// socket.io to pages that are clients in worker threads of this process. The same frames go, in rounds of
// their own, to a bare relay (bench/road-relay.mjs), a process that only reads each frame and re-broadcasts
// the chat. Each round reports chats per second (first frame written to the last chat received by every page)
// and the CPU its server process spent per chat.
import { type ChildProcess, fork } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { io as connectPage } from 'socket.io-client';
import type { PlatformStatusMap } from '../app/protocol/messages';
import { chzzkChatItem, type FakeChatSocket, FakeChzzk } from '../test/fakes/chzzk/fake-chzzk';
import { makeTempDataDir } from '../test/helpers/hub';
import { loadLabel } from './busy';
import { fmt, median } from './lib';

const ROOT = path.resolve(import.meta.dirname, '..');
export const ROAD_CHANNEL = '0123456789abcdef0123456789abcdef';
const CHAT_CHANNEL = 'N1abcd';
/** Frames written per turn of this process's loop: the fake streams as a busy chat server does. */
const FRAMES_PER_TURN = 20;
const START_TIMEOUT_MS = 60_000;

/** One chat of the road: who writes it and what. */
export type RoadChat = { uid: string; nickname: string; msg: string };

/** The chats of the hub benches: 500 viewers coming round again. */
export const sampleRoadChat = (i: number): RoadChat => ({
  uid: `u${i % 500}`,
  nickname: `시청자${i % 500}`,
  msg: `안녕하세요 벤치마크 채팅 ${i} 입니다 ㅋㅋㅋ`,
});

/** A process the benches talk to over IPC (the hub or the relay). */
export class ServerProcess {
  private readonly waiting = new Map<string, Array<(m: Record<string, unknown>) => void>>();
  readonly exited: Promise<void>;

  constructor(readonly child: ChildProcess) {
    child.on('message', (m: Record<string, unknown>) => this.waiting.get(String(m.type))?.shift()?.(m));
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
  }

  ask(message: Record<string, unknown>, answer = String(message.type)): Promise<Record<string, unknown>> {
    return new Promise((resolve) => {
      const list = this.waiting.get(answer) ?? [];
      list.push(resolve);
      this.waiting.set(answer, list);
      this.child.send(message);
    });
  }

  next(type: string): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      const list = this.waiting.get(type) ?? [];
      list.push(resolve);
      this.waiting.set(type, list);
      this.child.once('exit', (code) => reject(new Error(`server process ended (${code}) before "${type}"`)));
    });
  }

  /** User + system CPU of the process so far, in microseconds. */
  async cpuMicros(): Promise<number> {
    return Number((await this.ask({ type: 'cpu' })).micros);
  }

  /** Heap used after two full collections, and the resident memory, in MB. */
  async heapMb(): Promise<{ heap: number; rss: number }> {
    const m = await this.ask({ type: 'heap' });
    return { heap: Number(m.bytes) / 1024 / 1024, rss: Number(m.rss) / 1024 / 1024 };
  }

  /** Resident memory now (no collection), in MB. */
  async rssMb(): Promise<number> {
    return Number((await this.ask({ type: 'rss' })).rss) / 1024 / 1024;
  }

  async stop(): Promise<void> {
    this.child.kill('SIGKILL');
    await this.exited;
  }
}

function forkNode(script: string, env: Record<string, string>, execArgv: string[] = []): ChildProcess {
  return fork(path.join(ROOT, 'bench', script), [], {
    execArgv,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

const BUNDLE_DIR = path.join('build', 'bench-hub');
const bundles = new Map<string, Promise<string>>();

/**
 * The hub of checkout `root` bundled as `npm start` bundles it (that checkout's own scripts/build-app.mjs), with
 * the feature list beside the server so a bench can leave features out. Made once a run, into `root`'s build/.
 */
export function hubBundle(root = ROOT): Promise<string> {
  const dir = path.resolve(root);
  let made = bundles.get(dir);
  if (!made) {
    made = (async () => {
      const entry = path.join(BUNDLE_DIR, 'entry.ts');
      mkdirSync(path.join(dir, BUNDLE_DIR), { recursive: true });
      writeFileSync(
        path.join(dir, entry),
        [
          "export { startHubServer } from '../../app/hub/server';",
          "export { silentLogger } from '../../app/hub/log';",
          "export { HUB_FEATURES } from '../../app/hub/features';",
          '',
        ].join('\n'),
      );
      const { buildApp } = await import(pathToFileURL(path.join(dir, 'scripts', 'build-app.mjs')).href);
      await buildApp(dir, { entries: { hub: entry }, outDir: path.join(BUNDLE_DIR, 'out') });
      return path.join(dir, BUNDLE_DIR, 'out', 'hub.mjs');
    })();
    bundles.set(dir, made);
  }
  return made;
}

export type RoadHubOptions = {
  /** A checkout of an earlier version (node_modules beside it) whose hub runs instead of this one. */
  root?: string;
  /** Feature factories (by function name) the hub starts without. */
  without?: string[];
  /** Prepares the data folder before the hub starts (a ledger file…). */
  prepare?: (dataDir: string) => void;
  execArgv?: string[];
};

/** Pages as socket.io clients, each in a worker thread of its own, counting the chats they receive. */
export class PageThreads {
  private constructor(private readonly workers: Worker[]) {}

  static async start(count: number): Promise<PageThreads> {
    const client = createRequire(path.join(ROOT, 'package.json')).resolve('socket.io-client');
    const workers = Array.from(
      { length: count },
      () => new Worker(PAGE_SCRIPT, { eval: true, workerData: { client } }),
    );
    await Promise.all(workers.map((w) => new Promise((resolve) => w.once('online', resolve))));
    return new PageThreads(workers);
  }

  private askAll(message: Record<string, unknown>, answer: string): Promise<Array<Record<string, unknown>>> {
    return Promise.all(
      this.workers.map(
        (w) =>
          new Promise<Record<string, unknown>>((resolve) => {
            const on = (m: Record<string, unknown>) => {
              if (m.type !== answer) return;
              w.off('message', on);
              resolve(m);
            };
            w.on('message', on);
            w.postMessage(message);
          }),
      ),
    );
  }

  /** Connects every page to `url` and resolves once each has its first snapshot. */
  async connect(url: string): Promise<void> {
    await this.askAll({ type: 'connect', url }, 'connected');
  }

  /** Resolves once every page has received `count` chats since it connected; with the bytes of one of them. */
  async reached(count: number): Promise<{ bytes: number }> {
    const answers = await this.askAll({ type: 'wait', count }, 'reached');
    return { bytes: Number(answers[0]?.bytes) || 0 };
  }

  async disconnect(): Promise<void> {
    await this.askAll({ type: 'disconnect' }, 'disconnected');
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}

// A page: counts every `event:received` chat; a chat's JSON length is noted once, so a run can show that the
// hub and the relay send as many bytes a chat.
const PAGE_SCRIPT = `
const { parentPort, workerData } = require('node:worker_threads');
const { io } = require(workerData.client);
let socket = null;
let received = 0;
let waitFor = 0;
let bytes = 0;
const reached = () => { waitFor = 0; parentPort.postMessage({ type: 'reached', received, bytes }); };
parentPort.on('message', (m) => {
  if (m.type === 'connect') {
    received = 0;
    bytes = 0;
    socket = io(m.url, { transports: ['websocket'], forceNew: true, reconnection: false });
    socket.once('hub:snapshot', () => parentPort.postMessage({ type: 'connected' }));
    socket.on('event:received', (e) => {
      if (!e || e.type !== 'chat') return;
      received++;
      if (!bytes) bytes = JSON.stringify(e).length;
      if (waitFor && received >= waitFor) reached();
    });
  } else if (m.type === 'wait') {
    waitFor = m.count;
    if (received >= waitFor) reached();
  } else if (m.type === 'disconnect') {
    socket?.close();
    socket = null;
    parentPort.postMessage({ type: 'disconnected' });
  }
});
`;

export type RoundResult = {
  /** Chats per second, from the first frame written to the last chat received by every page. */
  rate: number;
  /** CPU of the server process per chat, µs. */
  cpuPerChat: number;
  /** JSON length of one chat as a page received it. */
  bytes: number;
};

/** The fake CHZZK with its live channel, and the chat socket of the process a round measures. */
export class RoadSource {
  private constructor(readonly fake: FakeChzzk) {}

  static async start(): Promise<RoadSource> {
    const fake = await FakeChzzk.start();
    fake.addChannel({
      channelId: ROAD_CHANNEL,
      channelName: '벤치채널',
      live: { status: 'OPEN', chatChannelId: CHAT_CHANNEL, concurrentUserCount: 500, openDate: '2024-03-05 19:00:00' },
    });
    return new RoadSource(fake);
  }

  /** One chat frame as the chat server writes it. */
  frame(chat: RoadChat): string {
    return JSON.stringify({
      svcid: 'game',
      ver: '1',
      cmd: 93101,
      tid: null,
      cid: CHAT_CHANNEL,
      bdy: [chzzkChatItem({ uid: chat.uid, nickname: chat.nickname, msg: chat.msg })],
    });
  }

  /** The frames of chats `from` … `from + count - 1`, made before a clock starts. */
  frames(chatOf: (i: number) => RoadChat, from: number, count: number): string[] {
    return Array.from({ length: count }, (_, k) => this.frame(chatOf(from + k)));
  }

  /** Writes the frames to `socket`, `FRAMES_PER_TURN` a turn of the loop. */
  async stream(socket: FakeChatSocket, frames: readonly string[]): Promise<void> {
    for (let k = 0; k < frames.length; k++) {
      socket.send(frames[k]);
      if (k % FRAMES_PER_TURN === FRAMES_PER_TURN - 1) await new Promise((r) => setImmediate(r));
    }
  }

  /** The next chat socket to open on the fake, once `opened` has resolved. */
  private async socketOpenedBy(opened: () => Promise<void>, match: (f: Record<string, unknown>) => boolean) {
    const before = this.fake.sockets.length;
    await opened();
    const hit = await this.fake.waitForFrame(
      (f, s) => this.fake.sockets.indexOf(s) >= before && match(f),
      START_TIMEOUT_MS,
    );
    return this.fake.sockets.find((s) => s.frames.some((f) => f === hit)) as FakeChatSocket;
  }

  /** Starts a hub process and joins it to the fake's chat; resolves with its page address and chat socket. */
  async startHub(options: RoadHubOptions = {}) {
    const dataDir = makeTempDataDir('vexlo-bench-road-');
    options.prepare?.(dataDir);
    const bundle = await hubBundle(options.root);
    const server = new ServerProcess(
      forkNode(
        'road-hub.mjs',
        {
          BENCH_HUB_BUNDLE: bundle,
          ORVANE_DATA_DIR: dataDir,
          BENCH_HOSTS: JSON.stringify(this.fake.hosts),
          BENCH_HUB_WITHOUT: (options.without ?? []).join(','),
        },
        options.execArgv,
      ),
    );
    const { port } = await server.next('ready');
    const url = `http://127.0.0.1:${port}`;
    const socket = await this.socketOpenedBy(
      async () => {
        // The dashboard's connect request, from a page that leaves once the chat is joined.
        const page = connectPage(url, { transports: ['websocket'], forceNew: true, reconnection: false });
        await new Promise<void>((resolve) => page.once('hub:snapshot', () => resolve()));
        const connected = new Promise<void>((resolve) =>
          page.on('platform:status', (s: PlatformStatusMap) => s.chzzk.status === 'connected' && resolve()),
        );
        page.emit('platform:connect', { platform: 'chzzk', targetId: ROAD_CHANNEL }, () => {});
        await connected;
        page.close();
      },
      (f) => f.cmd === 5101,
    );
    return {
      server,
      url,
      socket,
      async stop() {
        await server.stop();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }

  /** Starts the bare relay on a chat socket of the fake's. */
  async startRelay() {
    const before = this.fake.sockets.length;
    const server = new ServerProcess(
      forkNode('road-relay.mjs', { BENCH_CHAT_URL: this.fake.hosts.chzzkChatServer.replace('{N}', '1') }),
    );
    // The relay is ready once its chat socket is open, which the fake has accepted by then.
    const { port } = await server.next('ready');
    const socket = await this.fake.waitForSocket(before + 1, START_TIMEOUT_MS);
    return { server, url: `http://127.0.0.1:${port}`, socket, stop: () => server.stop() };
  }

  close(): Promise<void> {
    return this.fake.close();
  }
}

export type RoadRoundOptions = {
  chats: number;
  warmUp?: number;
  /** A pause after the warm-up (a delayed save behind us). */
  settleMs?: number;
  chatOf?: (i: number) => RoadChat;
  /** Called with the server once the warm-up is through, and once the chats are (profiling). */
  around?: { before?(s: ServerProcess): Promise<void>; after?(s: ServerProcess): Promise<void> };
};

/** One round on a started server (hub or relay): warm-up, then `chats` timed chats to every page. */
export async function runRound(
  source: RoadSource,
  target: { server: ServerProcess; url: string; socket: FakeChatSocket },
  pages: PageThreads,
  options: RoadRoundOptions,
): Promise<RoundResult> {
  const chatOf = options.chatOf ?? sampleRoadChat;
  const warmUp = options.warmUp ?? 2000;
  await pages.connect(target.url);
  // Warm up as a running hub is: the code compiled, the viewers seen once.
  await source.stream(target.socket, source.frames(chatOf, options.chats, warmUp));
  await pages.reached(warmUp);
  if (options.settleMs) await new Promise((r) => setTimeout(r, options.settleMs));
  const frames = source.frames(chatOf, 0, options.chats);
  await options.around?.before?.(target.server);
  const cpu0 = await target.server.cpuMicros();
  const t0 = performance.now();
  const streamed = source.stream(target.socket, frames);
  const { bytes } = await pages.reached(warmUp + options.chats);
  const seconds = (performance.now() - t0) / 1000;
  await streamed;
  const cpu = (await target.server.cpuMicros()) - cpu0;
  await options.around?.after?.(target.server);
  await pages.disconnect();
  return { rate: options.chats / seconds, cpuPerChat: cpu / options.chats, bytes };
}

/** The 1-minute load average now. */
export const load1 = () => Number(loadLabel().split(' ')[1]);

/** Figures of one kind over the rounds, with the load seen after each. */
export class RoundSeries {
  readonly rounds: RoundResult[] = [];
  readonly loads: number[] = [];
  add(r: RoundResult): void {
    this.rounds.push(r);
    this.loads.push(load1());
  }
  get rate(): number {
    return median(this.rounds.map((r) => r.rate));
  }
  get cpu(): number {
    return median(this.rounds.map((r) => r.cpuPerChat));
  }
  loadText(): string {
    return `load ${fmt(Math.min(...this.loads), 2)}–${fmt(Math.max(...this.loads), 2)}`;
  }
  line(name: string, indent = '  ', width = 26): string {
    return `${indent}${name.padEnd(width)} ${fmt(this.rate, 0).padStart(7)} chats/s, ${fmt(this.cpu, 1).padStart(5)} µs CPU/chat  (rounds: ${this.rounds.map((r) => fmt(r.rate, 0)).join(', ')}; ${this.loadText()})`;
  }
}
