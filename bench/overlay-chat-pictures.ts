// The overlay's chat box as a viewer sees it, an earlier build against this one: both pages get the same ten
// chats (fixed times and names) over a striped picture behind the box, so the lines' blur has something to
// show, and are photographed with the box at rest and with every line held at moments of its entrance. The
// script prints, per moment, how many pixels differ and by how much at most (0–255 per channel).
// BENCH_BACKDROP=clear leaves the page transparent, as an OBS source is, and keeps the pictures' transparency.
//   BENCH_BEFORE_PUBLIC=<a copy of app/public> npx tsx bench/overlay-chat-pictures.ts   (BENCH_SHOTS_DIR saves them)
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../test/helpers/browser';
import { startTestHub } from '../test/helpers/hub';

const BEFORE_PUBLIC = process.env.BENCH_BEFORE_PUBLIC ? path.resolve(process.env.BENCH_BEFORE_PUBLIC) : '';
if (!BEFORE_PUBLIC) throw new Error('BENCH_BEFORE_PUBLIC names the earlier build to compare with');
const SHOTS_DIR = process.env.BENCH_SHOTS_DIR ?? '';
const CLEAR = process.env.BENCH_BACKDROP === 'clear';
/** Moments of the entrance, in ms from its start, at which every line is held. */
const MOMENTS = [0, 30, 60, 120, 200];
const root = path.resolve(import.meta.dirname, '..');
execFileSync(process.execPath, ['--import', 'tsx', 'scripts/build-pages.ts'], { cwd: root, stdio: 'ignore' });

const linkDir = mkdtempSync(path.join(tmpdir(), 'vexlo-pictures-public-'));
const publicLink = path.join(linkDir, 'public');
function servePublic(dir: string): void {
  rmSync(publicLink, { force: true });
  symlinkSync(dir, publicLink);
}
servePublic(path.join(root, 'app', 'public'));
const browser = await launchBrowser();

// Stripes and a few colour blocks behind the chat box: a blur behind the lines smears them, no blur leaves them sharp.
const BACKDROP = `
  const back = document.createElement('div');
  back.style.cssText = 'position:fixed;inset:0;z-index:1;pointer-events:none;' +
    'background:repeating-linear-gradient(45deg,#ff3b3b 0 6px,#1e90ff 6px 12px,#ffe600 12px 18px,transparent 18px 30px)';
  document.body.prepend(back);
`;

type Hub = Awaited<ReturnType<typeof startTestHub>>;

/** A page of a fresh hub (no chat history to replay) serving `dir`. */
async function openOverlay(dir: string): Promise<{ page: Page; h: Hub }> {
  servePublic(dir);
  const h = await startTestHub({ publicDir: publicLink });
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const page = await context.newPage();
  await page.addInitScript(() => {
    (window as unknown as Record<string, unknown>).__VEXLO_PAGE_SETTINGS__ = {
      youtubeIframeApiUrl: 'http://127.0.0.1:9/none.js',
    };
  });
  await page.goto(`${h.url}/overlay.html`);
  await page.waitForFunction(() => Number(document.body.dataset.snapshots ?? 0) >= 1);
  await page.waitForFunction(() => !!document.querySelector<HTMLLinkElement>('link[data-overlay-chat-css]')?.sheet);
  if (!CLEAR) await page.evaluate(BACKDROP);
  return { page, h };
}

const CHATS = Array.from({ length: 10 }, (_, i) => ({
  type: 'chat',
  platform: i % 3 === 0 ? 'soop' : 'chzzk',
  id: `pic-${i}`,
  author: `시청자${i}`,
  message:
    i === 4
      ? '조금 긴 채팅은 줄을 바꿔서 두 줄로 보입니다 ㅋㅋㅋ 정말 길게 써 봅니다 어디까지 가나'
      : `그림 채팅 ${i} 입니다`,
  timestamp: Date.UTC(2026, 11, 28, 3, 30 + i),
}));

type Shot = { name: string; png: Buffer };

async function shoot({ page, h }: { page: Page; h: Hub }): Promise<Shot[]> {
  for (const chat of CHATS) h.handle.hub.services.handleIncomingEvent?.({ ...chat });
  await page.waitForFunction(() => document.querySelectorAll('#overlayChatBox > .chat-line').length === 10);
  const box = page.locator('#overlayChatBox');
  const shots: Shot[] = [];
  for (const at of MOMENTS) {
    await page.evaluate((t) => {
      for (const a of document.getElementById('overlayChatBox')?.getAnimations({ subtree: true }) ?? []) {
        a.pause();
        a.currentTime = t;
      }
    }, at);
    shots.push({ name: `entrance-${at}ms`, png: await box.screenshot({ omitBackground: CLEAR }) });
  }
  await page.evaluate(() => {
    for (const a of document.getElementById('overlayChatBox')?.getAnimations({ subtree: true }) ?? []) a.finish();
  });
  shots.push({ name: 'at-rest', png: await box.screenshot({ animations: 'disabled', omitBackground: CLEAR }) });
  await page.context().close();
  await h.stop();
  return shots;
}

const before = await shoot(await openOverlay(BEFORE_PUBLIC));
const after = await shoot(await openOverlay(path.join(root, 'app', 'public')));

// The pictures are compared in a blank page of the same browser, which reads PNGs.
const judge = await (await browser.newContext()).newPage();
const pixelsOf = async (png: Buffer) =>
  judge.evaluate(async (b64) => {
    const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
    const canvas = new OffscreenCanvas(image.width, image.height);
    const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    g.drawImage(image, 0, 0);
    return { w: image.width, h: image.height, data: Array.from(g.getImageData(0, 0, image.width, image.height).data) };
  }, png.toString('base64'));

if (SHOTS_DIR) mkdirSync(SHOTS_DIR, { recursive: true });
for (let i = 0; i < before.length; i++) {
  const a = await pixelsOf(before[i].png);
  const b = await pixelsOf(after[i].png);
  if (SHOTS_DIR) {
    writeFileSync(path.join(SHOTS_DIR, `${before[i].name}-before.png`), before[i].png);
    writeFileSync(path.join(SHOTS_DIR, `${after[i].name}-after.png`), after[i].png);
  }
  if (a.w !== b.w || a.h !== b.h) {
    console.log(`  ${before[i].name}: sizes differ, ${a.w}×${a.h} before, ${b.w}×${b.h} after`);
    continue;
  }
  let differing = 0;
  let most = 0;
  for (let p = 0; p < a.data.length; p += 4) {
    let d = 0;
    for (let c = 0; c < 4; c++) d = Math.max(d, Math.abs(a.data[p + c] - b.data[p + c]));
    if (d > 0) differing++;
    most = Math.max(most, d);
  }
  console.log(
    `  ${before[i].name.padEnd(16)} ${a.w}×${a.h}: ${differing} of ${a.w * a.h} pixels differ, at most by ${most}`,
  );
}

await browser.close();
rmSync(linkDir, { recursive: true, force: true });
