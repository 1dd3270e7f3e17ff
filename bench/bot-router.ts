// Chat command router cost per chat with 4 and with 1,000 custom commands, on a real hub: the time of one
// `handleCouponCommandIfMatched` call for plain chat, for a word that is no command, and for a custom trigger
// (answered once, then held back by its cooldown as a busy chat would be).
//
//   npx tsx bench/bot-router.ts             (BENCH_CALLS overrides the 200,000 calls per case)
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { silentLogger } from '../app/hub/log';
import { buildStreamEvent } from '../app/hub/pipeline';
import { startHubServer } from '../app/hub/server';
import { makeTempDataDir } from '../test/helpers/hub';
import { fmt, median } from './lib';

const CALLS = Number(process.env.BENCH_CALLS ?? 200_000);
const ROUNDS = 5;

async function hubWith(commands: number) {
  const dataDir = makeTempDataDir('vexlo-bench-');
  const list = Array.from({ length: commands }, (_, i) => ({
    id: `cmd-${i}`,
    trigger: `!명령${i}`,
    response: `${'안내 문구 '.repeat(40)}{닉네임}님 {포인트}`.slice(0, 500),
    enabled: true,
    cooldownSec: 120,
  }));
  writeFileSync(path.join(dataDir, 'custom_commands.json'), JSON.stringify(list, null, 2));
  const handle = await startHubServer(0, {
    logger: silentLogger,
    listenHost: '127.0.0.1',
    env: { ...process.env, ORVANE_DATA_DIR: dataDir, VEXLO_DISABLE_OBS_AUTOWATCH: '1' },
  });
  return handle;
}

type Case = { name: string; message: (i: number) => string };
const CASES: Case[] = [
  { name: '일반 채팅', message: (i) => `안녕하세요 채팅 ${i} ㅋㅋ` },
  { name: '없는 명령어', message: (i) => `!없는명령 ${i}` },
  { name: '커스텀 명령어 (쿨타임)', message: () => '!명령3' },
];

async function measure(commands: number): Promise<Map<string, number>> {
  const handle = await hubWith(commands);
  const route = handle.hub.services.handleCouponCommandIfMatched;
  if (!route) throw new Error('no router');
  const out = new Map<string, number>();
  for (const c of CASES) {
    const events = Array.from({ length: 1000 }, (_, i) =>
      buildStreamEvent(
        { platform: 'chzzk', type: 'chat', author: `시청자${i % 50}`, message: c.message(i) },
        Date.now(),
        false,
        () => false,
      ),
    );
    const perCall: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const t0 = performance.now();
      for (let i = 0; i < CALLS; i++) route(events[i % events.length]);
      perCall.push(((performance.now() - t0) * 1e6) / CALLS);
    }
    out.set(c.name, median(perCall));
  }
  await handle.close();
  return out;
}

const small = await measure(4);
const large = await measure(1000);
console.log(`router cost per chat (median of ${ROUNDS} rounds of ${fmt(CALLS, 0)} calls)`);
for (const c of CASES) {
  const a = small.get(c.name) ?? Number.NaN;
  const b = large.get(c.name) ?? Number.NaN;
  console.log(`  ${c.name}: 4 commands ${fmt(a, 0)} ns · 1,000 commands ${fmt(b, 0)} ns · ratio ${fmt(b / a, 2)}`);
}
process.exit(0);
