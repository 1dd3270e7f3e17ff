// Lyric images for the text-recognition tests and benchmarks: rows drawn by headless Chromium on a page of the
// hub (which serves the Korean fonts), as the player page captures them.
import type { Browser } from 'playwright-core';

export type LyricImageStyle = 'binarised' | 'colour';

/** A PNG (binarised: black on white, 520×194) or JPEG (colour: white letters in a dark outline, 780×290). */
export async function renderLyricImage(
  browser: Browser,
  hubUrl: string,
  rows: string[],
  style: LyricImageStyle,
): Promise<Buffer> {
  const size = style === 'binarised' ? { width: 520, height: 194 } : { width: 780, height: 290 };
  const page = await browser.newPage({ viewport: size });
  try {
    await page.goto(`${hubUrl}/overlay.html?only=none`);
    await page.evaluate(
      ({ rows, style }) => {
        document.body.innerHTML = '';
        const binarised = style === 'binarised';
        document.body.style.background = binarised ? '#fff' : '#0b1024';
        rows.forEach((text, i) => {
          const row = document.createElement('div');
          row.textContent = text;
          row.style.font = `900 ${binarised ? 38 : 54}px 'Noto Sans KR'`;
          row.style.padding = binarised ? '22px 20px 6px' : '34px 30px 10px';
          row.style.color = binarised ? '#000' : '#fff';
          if (!binarised) row.style.setProperty('-webkit-text-stroke', '6px #000');
          row.style.setProperty('paint-order', 'stroke fill');
          if (i > 0) row.style.fontSize = binarised ? '24px' : '30px';
          document.body.append(row);
        });
      },
      { rows, style },
    );
    await page.evaluate(() => document.fonts.ready);
    return await page.screenshot(style === 'binarised' ? { type: 'png' } : { type: 'jpeg', quality: 85 });
  } finally {
    await page.close();
  }
}
