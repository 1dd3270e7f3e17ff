// The roulette studio with 12 profiles of 100 items in headless Chromium on a real hub:
// 1. one whole redraw (a pill click: form into memory, switch, redraw every control, 100 item rows, the table),
//    median and p95 over 60 clicks;
// 2. "저장" click to the studio having taken the hub's echoed `roulette:changed`, median over 30 saves.
//
//   npx tsx bench/roulette-studio.ts
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { launchBrowser } from '../test/helpers/browser';
import { makeTempDataDir } from '../test/helpers/hub';
import { fmt, median, percentile, startBenchHub } from './lib';

function bigConfig() {
  return {
    profiles: Array.from({ length: 12 }, (_, p) => ({
      id: p === 0 ? 'default' : `tag-${p}`,
      title: `룰렛 ${p + 1}`,
      triggerKeywords: `태그${p + 1}`,
      items: Array.from({ length: 100 }, (_, i) => ({ name: `상품 ${i}`, weight: (i % 7) + 1, color: '#a5b4fc' })),
    })),
  };
}

async function main() {
  const dataDir = makeTempDataDir('vexlo-bench-');
  writeFileSync(path.join(dataDir, 'roulette_config.json'), JSON.stringify(bigConfig(), null, 2));
  const { handle, url } = await startBenchHub(dataDir);
  const browser = await launchBrowser();
  const page = await browser.newPage({ viewport: { width: 1600, height: 1000 } });
  await page.goto(`${url}/dashboard.html`);
  await page.waitForFunction(() => Number(document.body.dataset.snapshots ?? 0) >= 1, null, { timeout: 60_000 });
  await page.click('#btnOpenSettings');
  await page.click('[data-settings-tab="roulette"]');

  const redraws = await page.evaluate(() => {
    const out: number[] = [];
    for (let i = 0; i < 60; i++) {
      const pills = document.querySelectorAll<HTMLElement>('#rouletteStudio .rs-pill');
      const t = performance.now();
      pills[(i + 1) % pills.length].click();
      out.push(performance.now() - t);
    }
    return out;
  });
  const sorted = [...redraws].sort((a, b) => a - b);
  console.log(
    `스튜디오 전체 다시 그리기 (12 × 100 항목): 중앙값 ${fmt(median(redraws), 2)} ms, p95 ${fmt(percentile(sorted, 95), 2)} ms`,
  );

  const saves: number[] = [];
  for (let i = 0; i < 30; i++) {
    // Passed as text: the page gets the loop exactly as written, without the loader's name helpers.
    const ms = (await page.evaluate(`new Promise((resolve) => {
      const root = document.getElementById('rouletteStudio');
      const before = Number(root.dataset.configs || 0);
      const save = [...document.querySelectorAll('#rouletteStudio button')].find((b) => b.textContent === '저장');
      const t = performance.now();
      const check = () => {
        if (Number(root.dataset.configs || 0) > before) resolve(performance.now() - t);
        else requestAnimationFrame(check);
      };
      save.click();
      check();
    })`)) as number;
    saves.push(ms);
  }
  console.log(`"저장" → 허브 반영(roulette:changed) 수신: 중앙값 ${fmt(median(saves), 1)} ms`);

  await browser.close();
  await handle.close();
  process.exit(0);
}

await main();
