// The roulette layer's elements: the markup it puts into its box, and what a reveal shows in it (the batch's
// title and colours, the engine's pills, the clean card's header, chips and summary row, the wheel summary).
// It finds its elements by id each time and holds no reveal state.
import type { RouletteBatch } from '../../../protocol/messages';
import { applyCleanCardTheme, restartAnimation } from './clean-card';
import type { RevealTheme } from './reveal-rules';

const LAYER_MARKUP = `
  <div id="rouletteOvTitle" class="rl-pill rl-title">후원 룰렛</div>
  <div id="rouletteOvSub" class="rl-pill rl-sub"></div>
  <div id="stageWheel" class="rl-stage"><div id="wheelPointer" class="rl-pointer" hidden></div>
    <canvas id="rouletteCanvas" width="620" height="440"></canvas></div>
  <div id="stageCleanCard" class="cc-card">
    <div id="ccHeader" class="cc-header"></div>
    <div id="ccSlotWindow" class="cc-window"><div id="ccSlotReel" class="cc-reel"></div><div id="ccSlotFlash" class="cc-flash"></div></div>
    <div id="ccChipsRow" class="cc-chips"></div>
  </div>
  <div id="rouletteOvWinner" class="rl-pill rl-winner">추첨 중...</div>
  <div id="rouletteSummary" class="rl-summary"></div>`;

const span = (cls: string, text: string) => {
  const el = document.createElement('span');
  el.className = cls;
  el.textContent = text;
  return el;
};

export type RevealView = ReturnType<typeof createRevealView>;

export function createRevealView(byId: (id: string) => HTMLElement | null) {
  const $ = byId;
  const show = (id: string, on: boolean) => $(id)?.classList.toggle('shown', on);

  function useCleanCardUi(batch: RouletteBatch): void {
    for (const id of ['rouletteOvTitle', 'rouletteOvSub', 'rouletteOvWinner', 'stageWheel']) show(id, false);
    show('stageCleanCard', true);
    applyCleanCardTheme($('stageCleanCard'), batch.colorTheme, batch.customColors);
    $('ccChipsRow')?.replaceChildren();
    $('ccSlotReel')?.replaceChildren();
  }

  return {
    /** The layer's own elements, inside its box. */
    mount(box: HTMLElement | null | undefined): void {
      if (box) box.innerHTML = LAYER_MARKUP;
    },
    show,
    /** Takes the layer off screen: no summary, no clean card, no spinning reel. */
    hideLayerParts(): void {
      const layer = $('rouletteOverlay');
      layer?.classList.remove('shown', 'rl-enter', 'rl-exit');
      const summary = $('rouletteSummary');
      summary?.replaceChildren();
      summary?.classList.remove('shown');
      show('stageCleanCard', false);
      $('ccSlotWindow')?.classList.remove('spinning');
    },
    useCleanCardUi,
    /** Lays the layer out for a batch and brings it in: its title and colours, the engine's or the card's parts. */
    enterBatch(batch: RouletteBatch, theme: RevealTheme, style: string, useClean: boolean): void {
      const layer = $('rouletteOverlay');
      const summary = $('rouletteSummary');
      summary?.replaceChildren();
      summary?.classList.remove('shown');
      layer?.classList.remove('rl-exit');
      const titleEl = $('rouletteOvTitle');
      if (titleEl) titleEl.textContent = typeof batch.title === 'string' && batch.title ? batch.title : '후원 룰렛';
      for (const id of ['rouletteOvTitle', 'rouletteOvWinner']) {
        const el = $(id);
        if (!el) continue;
        el.style.borderColor = theme.primary;
        el.style.background = `linear-gradient(135deg, #fffdf9, ${theme.cream})`;
      }
      if (summary) summary.style.borderColor = theme.primary;
      const pills3d = !useClean && style !== 'fortune';
      show('rouletteOvTitle', pills3d);
      show('rouletteOvWinner', pills3d);
      show('rouletteOvSub', !useClean);
      show('stageWheel', !useClean);
      if (useClean) useCleanCardUi(batch);
      else show('stageCleanCard', false);
      layer?.classList.add('shown');
      restartAnimation(layer, 'rl-enter');
    },
    /** The engine's pills while it draws: the sub line, and the winner pill back to "추첨 중...". */
    startEngineDraw(subText: string): HTMLElement | null {
      const sub = $('rouletteOvSub');
      if (sub) sub.textContent = subText;
      const winnerEl = $('rouletteOvWinner');
      if (winnerEl) {
        winnerEl.textContent = '추첨 중...';
        winnerEl.classList.remove('rl-win');
      }
      return winnerEl;
    },
    showWinnerPill(winnerEl: HTMLElement, text: string): void {
      winnerEl.textContent = text;
      restartAnimation(winnerEl, 'rl-win');
    },
    cleanCardHeader(donor: string, shortTitle: string, i: number, n: number): void {
      const header = $('ccHeader');
      if (!header) return;
      header.replaceChildren(
        span('cc-hl', donor || '시청자'),
        span('cc-muted', '님의 '),
        span('cc-hl', n > 1 ? `${shortTitle} ${n}연차` : shortTitle),
        span('cc-muted', n > 1 ? ` 룰렛 (${i}/${n})` : ' 룰렛'),
      );
    },
    addChip(chip: { className: string; text: string }): void {
      const node = document.createElement('span');
      node.className = chip.className;
      node.textContent = chip.text;
      $('ccChipsRow')?.appendChild(node);
    },
    /** The clean card's reel shows the batch's summary row. */
    showCleanSummary(main: string, sub: string): void {
      const reel = $('ccSlotReel');
      if (!reel) return;
      reel.style.transform = 'translate3d(0, 0px, 0)';
      const rowEl = document.createElement('div');
      rowEl.className = 'cc-row summary';
      rowEl.append(span('cc-sum-main', main), span('cc-sum-sub', sub));
      reel.replaceChildren(rowEl);
      restartAnimation(rowEl, 'cc-landed');
    },
    /** The summary under the wheel: each winner with its count, or the no-win line. */
    showWheelSummary(donor: string, n: number, winners: readonly [string, number][], accent: string): void {
      const summary = $('rouletteSummary');
      if (!summary) return;
      const head = document.createElement('div');
      head.className = 'rl-sum-head';
      head.style.color = accent;
      head.textContent = `[${donor}] 총 ${n}회 당첨 결과`;
      const lines = winners.map(([name, count]) => {
        const line = document.createElement('div');
        line.append(`• ${name} × `);
        const b = document.createElement('b');
        b.style.color = accent;
        b.textContent = `${count}회`;
        line.append(b);
        return line;
      });
      if (!lines.length) {
        const none = document.createElement('div');
        none.style.color = '#94a3b8';
        none.textContent = '아쉽게도 당첨 항목이 없습니다.';
        lines.push(none);
      }
      summary.replaceChildren(head, ...lines);
      summary.classList.add('shown');
    },
  };
}
