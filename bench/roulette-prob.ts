// Probability and ticket costs on a real hub:
// 1. `/api/prob` with 12 profiles of 100 items: build time of one document in the hub, and requests per second
//    over HTTP (sequential, keep-alive, BENCH_PROB_REQUESTS requests, 2,000 by default);
// 2. a simulated "!룰렛확률" (each from a new viewer, so no cooldown holds it back) to its bot line on a page:
//    median and p95 over 200 chats;
// 3. one `ticket:holdings` broadcast with 10,000 holders: hub time and bytes on the wire.
//
//   npx tsx bench/roulette-prob.ts
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { StreamEvent } from '../app/protocol/messages';
import { makeTempDataDir } from '../test/helpers/hub';
import { connectPages, fmt, median, percentile, startBenchHub } from './lib';

const REQUESTS = Number(process.env.BENCH_PROB_REQUESTS ?? 2000);

function bigConfig() {
  return {
    profiles: Array.from({ length: 12 }, (_, p) => ({
      id: p === 0 ? 'default' : `tag-${p}`,
      title: `룰렛 ${p + 1}`,
      triggerKeywords: `태그${p + 1}`,
      pityEnabled: true,
      pityTargetItem: '상품 50',
      items: Array.from({ length: 100 }, (_, i) => ({ name: `상품 ${i}`, weight: (i % 7) + 1, color: '#a5b4fc' })),
    })),
  };
}

function bigLedger(holders: number) {
  const ledger: Record<string, unknown> = {};
  for (let i = 0; i < holders; i++) {
    const key = `chzzk:시청자${i}`;
    ledger[key] = {
      key,
      platform: 'chzzk',
      nickname: `시청자${i}`,
      tickets: { '노래 한 소절': (i % 5) + 1, '애교 / 리액션': 1 },
      totalCount: (i % 5) + 2,
      lastUpdated: 1_700_000_000_000 + i,
    };
  }
  return ledger;
}

async function main() {
  const dataDir = makeTempDataDir('vexlo-bench-');
  writeFileSync(path.join(dataDir, 'roulette_config.json'), JSON.stringify(bigConfig(), null, 2));
  writeFileSync(path.join(dataDir, 'roulette_tickets.json'), JSON.stringify(bigLedger(10_000)));
  const { handle, url } = await startBenchHub(dataDir);
  const services = handle.hub.services;

  // 1. Document build and HTTP rate.
  const builds: number[] = [];
  for (let i = 0; i < 300; i++) {
    const t = performance.now();
    services.buildPublicProbabilityApiPayload?.();
    builds.push(performance.now() - t);
  }
  const bytes = Buffer.byteLength(JSON.stringify(services.buildPublicProbabilityApiPayload?.()));
  const start = performance.now();
  for (let i = 0; i < REQUESTS; i++) await (await fetch(`${url}/api/prob`)).arrayBuffer();
  const rps = REQUESTS / ((performance.now() - start) / 1000);
  console.log(
    `/api/prob (12 × 100 항목, ${fmt(bytes / 1024)} KiB): 생성 중앙값 ${fmt(median(builds), 2)} ms, p95 ${fmt(
      percentile(
        [...builds].sort((a, b) => a - b),
        95,
      ),
      2,
    )} ms; HTTP ${fmt(rps, 0)} 요청/s`,
  );

  // 2. Command to bot line.
  const [page] = await connectPages(url, 1);
  const latencies: number[] = [];
  for (let i = 0; i < 200; i++) {
    const answered = new Promise<void>((resolve) => {
      const on = (e: StreamEvent) => {
        if (!e.isBotReply) return;
        page.off('event:received', on);
        resolve();
      };
      page.on('event:received', on);
    });
    const t = performance.now();
    services.handleIncomingEvent?.({ platform: 'chzzk', type: 'chat', author: `벤치${i}`, message: '!룰렛확률 태그3' });
    await answered;
    latencies.push(performance.now() - t);
  }
  const sorted = [...latencies].sort((a, b) => a - b);
  console.log(
    `"!룰렛확률" → 봇 응답 (기본 지연 90 ms 포함): 중앙값 ${fmt(median(latencies))} ms, p95 ${fmt(percentile(sorted, 95))} ms`,
  );

  // 3. One holdings broadcast of 10,000 holders.
  const list = services.getSortedTicketList?.() ?? [];
  const times: number[] = [];
  let wire = 0;
  for (let i = 0; i < 20; i++) {
    const received = new Promise<void>((resolve) => page.once('ticket:holdings', () => resolve()));
    const t = performance.now();
    const sortedList = services.getSortedTicketList?.() ?? [];
    wire = Buffer.byteLength(JSON.stringify(sortedList));
    handle.hub.broadcast('ticket:holdings', [...sortedList]);
    times.push(performance.now() - t);
    await received;
  }
  console.log(
    `ticket:holdings ${fmt(list.length, 0)}명: 허브 시간 중앙값 ${fmt(median(times), 2)} ms (정렬 + 전송 준비), ${fmt(wire / 1024)} KiB`,
  );

  page.close();
  await handle.close();
  process.exit(0);
}

await main();
