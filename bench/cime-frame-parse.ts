// parseCimeWsFrame on every frame the hidden ci.me page receives: microseconds per frame for 100,000 IVS chat
// message frames (parsed, read and handed to the emitter) and 100,000 frames of other events and sockets.
import { CimeConnector } from '../app/connectors/cime/cime-connector';
import { readCimeWsFrame } from '../app/connectors/cime/frames';
import { PlatformManager } from '../app/connectors/platform-manager';
import { DEFAULT_HOSTS } from '../app/hub/hosts';
import { silentLogger } from '../app/hub/log';
import { createStore } from '../app/hub/store';
import { createTimers } from '../app/hub/timers';
import { ivs } from '../test/fakes/cime/fake-cime';
import { makeTempDataDir } from '../test/helpers/hub';
import { fmt } from './lib';

export function measureCimeFrameParse(count = 100_000) {
  let emitted = 0;
  let connector!: CimeConnector;
  const timers = createTimers();
  const manager = new PlatformManager({
    emitEvent: () => emitted++,
    emitStatus: () => {},
    emitViewers: () => {},
    store: createStore(makeTempDataDir('vexlo-bench-'), silentLogger),
    timers,
    log: silentLogger,
    connectors: [
      (host) => {
        connector = new CimeConnector(host, { hosts: DEFAULT_HOSTS });
        return connector;
      },
    ],
  });
  // An emitter as page mode has one, without a page: the frames go through the whole road to the event.
  (connector as unknown as { session: unknown }).session = {
    emitter: (connector as unknown as { newEmitter(): unknown }).newEmitter(),
  };
  const chats = Array.from({ length: 1000 }, (_, i) =>
    JSON.stringify(ivs.message(`시청자${i % 300}`, `안녕하세요 벤치마크 ${i} :vtm-0${i % 9}:`, { id: `m${i}` })),
  );
  const others = [
    JSON.stringify({
      Type: 'EVENT',
      EventName: 'ROOM_STATE',
      Attributes: { data: JSON.stringify({ viewerCount: 321 }) },
    }),
    JSON.stringify({ Type: 'EVENT', EventName: 'aws:DELETE_MESSAGE', Attributes: { MessageID: 'x' } }),
    '42["presence",{"count":12}]',
    '3',
    '2probe',
    'AAECAwQFBgc=',
    JSON.stringify({ event: 'heartbeat', ts: 123 }),
  ];
  const run = (frames: string[]) => {
    const started = performance.now();
    for (let i = 0; i < count; i++) connector.parseCimeWsFrame(frames[i]);
    return ((performance.now() - started) * 1000) / count;
  };
  // Fresh ids, so chat frames are not dropped early as repeats.
  const chatFrames = Array.from({ length: count }, (_, i) =>
    chats[i % chats.length].replace(/"Id":"m\d+"/, `"Id":"b${i}"`),
  );
  const otherFrames = Array.from({ length: count }, (_, i) => others[i % others.length]);
  const readStarted = performance.now();
  for (const f of chatFrames) readCimeWsFrame(f);
  const readUs = ((performance.now() - readStarted) * 1000) / count;
  const chatUs = run(chatFrames);
  const chatEvents = emitted;
  const otherUs = run(otherFrames);
  manager.close();
  timers.clearAll();
  return { chatUs, readUs, otherUs, chatEvents, otherEvents: emitted - chatEvents };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = measureCimeFrameParse();
  console.log(
    `parseCimeWsFrame: ${fmt(r.chatUs, 2)} µs per chat frame to its event (${fmt(r.readUs, 2)} µs of it reading the frame; ${r.chatEvents} events incl. viewer entries), ${fmt(r.otherUs, 2)} µs per other frame (${r.otherEvents} events)`,
  );
}
