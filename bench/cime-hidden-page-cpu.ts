// The hidden ci.me page under load: the fake's live page in a hidden window of the real shell layer (headless
// Chromium), 20 chats/s for 60 s rendered by the page and read by the connector on both roads. Prints the
// page's CPU time (the engine's task time: scripts, layout, style, paint) with the connector and, as a
// baseline, the same page under the same load without it, and the hub process's CPU time.
import path from 'node:path';
import { CimeConnector } from '../app/connectors/cime/cime-connector';
import { PlatformManager } from '../app/connectors/platform-manager';
import { DEFAULT_HOSTS } from '../app/hub/hosts';
import { silentLogger } from '../app/hub/log';
import { createStore } from '../app/hub/store';
import { createTimers } from '../app/hub/timers';
import { ChromiumPlatform } from '../app/shell/chromium-platform';
import { FakeCime, ivs } from '../test/fakes/cime/fake-cime';
import { findChromium } from '../test/helpers/browser';
import { makeTempDataDir } from '../test/helpers/hub';
import { fmt } from './lib';

/**
 * The DevTools reply lists metrics as name and value pairs, so readers look one up by name rather
 * than by position.
 */
type Metrics = { metrics: Array<{ name: string; value: number }> };

/**
 * Resolves once the last chat has been handed to the fake, not once a page has shown it; callers
 * that need delivery must wait for it themselves.
 */
async function sendChats(fake: FakeCime, handle: string, rate: number, seconds: number): Promise<number> {
  const total = Math.round(rate * seconds);
  const started = performance.now();
  let sent = 0;
  await new Promise<void>((resolve) => {
    const tick = () => {
      // The number due comes from elapsed time, not from counting ticks, so a late timer is made
      // up by a burst: at 20 a second, 260 ms in, floor(5.2) = 5 chats are due however many ticks
      // ran. The cap at `total` stops a late last tick from overshooting.
      const due = Math.min(total, Math.floor(((performance.now() - started) / 1000) * rate));
      while (sent < due) {
        fake.sendFrame(handle, ivs.message(`시청자${sent % 200}`, `벤치 채팅 ${sent} 입니다 :vtm-01:`));
        sent++;
      }
      if (sent < total) setTimeout(tick, 10);
      else resolve();
    };
    tick();
  });
  return total;
}

/** The same page and load in a plain hidden window: what the page costs by itself. */
async function baselinePageCpu(platform: ChromiumPlatform, fake: FakeCime, rate: number, seconds: number) {
  const win = await platform.createWindow({ width: 1280, height: 800, hidden: true, muted: true });
  await win.load(`${fake.base}/@baseline/live`);
  // The load starts only once the page's chat socket is open, so connection time is not part of
  // the measured span.
  while (fake.openChatSockets('@baseline') === 0) await new Promise((r) => setTimeout(r, 20));
  const probe = await win.debugSession();
  await probe.send('Performance.enable');
  // TaskDuration is a running total in seconds, so one reading also holds the page's loading; only
  // the difference between two readings gives the cost of the load.
  const taskTime = async () =>
    ((await probe.send('Performance.getMetrics')) as Metrics).metrics.find((m) => m.name === 'TaskDuration')?.value ??
    0;
  const before = await taskTime();
  await sendChats(fake, '@baseline', rate, seconds);
  const spent = (await taskTime()) - before;
  // Closed before the connector's page is opened, so the two pages never compete for the
  // processor.
  await win.destroy();
  return spent;
}

export async function measureHiddenPageCpu(rate = 20, seconds = 60) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium not found');
  const platform = new ChromiumPlatform({
    executablePath,
    profileDir: path.join(makeTempDataDir('vexlo-bench-'), 'browser-profile'),
    headless: true,
  });
  await platform.ready();
  const fake = await FakeCime.start();
  fake.addChannel({ handle: '@bench', live: true, viewers: 100 });
  fake.addChannel({ handle: '@baseline', live: true, viewers: 100 });
  const baselineSeconds = await baselinePageCpu(platform, fake, rate, seconds);
  let chats = 0;
  // Filled in by the connector factory below, and read only after `connect` has finished.
  let connector!: CimeConnector;
  const timers = createTimers();
  const manager = new PlatformManager({
    emitEvent: (e) => {
      // Other event types are left out so that the count can be compared with the number of chats
      // sent.
      if (e.type === 'chat') chats++;
    },
    emitStatus: () => {},
    emitViewers: () => {},
    store: createStore(makeTempDataDir('vexlo-bench-'), silentLogger),
    timers,
    log: silentLogger,
    connectors: [
      (host) => {
        connector = new CimeConnector(host, {
          hosts: { ...DEFAULT_HOSTS, ...fake.hosts },
          // `hidden: true` comes after the spread, so it wins over whatever the connector asks
          // for.
          openHiddenWindow: (o) => platform.createWindow({ ...o, hidden: true }),
        });
        return connector;
      },
    ],
  });
  await manager.connect('cime', '@bench');
  while (fake.openChatSockets('@bench') === 0) await new Promise((r) => setTimeout(r, 20));
  const win = connector.hiddenWin;
  if (!win) throw new Error('no hidden page');
  const probe = await win.debugSession();
  await probe.send('Performance.enable');
  const taskTime = async () =>
    ((await probe.send('Performance.getMetrics')) as Metrics).metrics.find((m) => m.name === 'TaskDuration')?.value ??
    0;

  const pageBefore = await taskTime();
  // This counts the whole Node process, so the work of `sendChats` itself is included in the hub
  // figure.
  const hubBefore = process.cpuUsage();
  const total = await sendChats(fake, '@bench', rate, seconds);
  // Chats still on their way get up to five seconds to arrive. When the deadline passes first, the
  // run goes on and the shortfall shows as `chats` below `sent`.
  const until = Date.now() + 5_000;
  while (chats < total && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
  const pageSeconds = (await taskTime()) - pageBefore;
  // Given the earlier reading, `cpuUsage` returns the difference in microseconds; 1,500,000 user
  // plus 500,000 system becomes 2 s below.
  const hub = process.cpuUsage(hubBefore);
  // Queried after both CPU readings, so its own cost stays out of them, and before the browser
  // quits.
  const domItems = await win.evaluate<number>("document.querySelectorAll('[data-rune=MessageItemView]').length");

  // The connector side closes first, while the fake server and the browser it uses are still
  // running.
  manager.close();
  timers.clearAll();
  await fake.close();
  await platform.quit();
  return {
    sent: total,
    chats,
    seconds,
    pageCpuSeconds: pageSeconds,
    baselinePageCpuSeconds: baselineSeconds,
    hubCpuSeconds: (hub.user + hub.system) / 1e6,
    domItems,
  };
}

// Importing the module starts no measurement; only running it directly does.
if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await measureHiddenPageCpu();
  console.log(
    `hidden ci.me page, 20 chats/s for ${r.seconds} s: page CPU ${fmt(r.pageCpuSeconds, 2)} s (${fmt((r.pageCpuSeconds / r.seconds) * 100, 1)} % of one core) with the connector, ${fmt(r.baselinePageCpuSeconds, 2)} s for the page alone; hub process CPU ${fmt(r.hubCpuSeconds, 2)} s; ${r.chats}/${r.sent} chats emitted once each, ${r.domItems} items on the page`,
  );
}
