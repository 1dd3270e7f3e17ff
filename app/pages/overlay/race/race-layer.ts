// The overlay's chat race layer: the recruit card, the HUD (countdown, live bar, winner card) and the page's
// one race engine on `raceCanvas`. Every overlay runs each race the hub starts, whatever it shows, and sends
// the engine's ranking back; only the page the hub named as the race's audio owner plays its sounds.
import type { ChatRace3DEngine } from '../../../engines/race/engine';
import type { RaceHudSnapshot } from '../../../engines/race/race-sim';
import type { ChatRace, RaceStart } from '../../../protocol/messages';
import { el } from '../../common/dom';
import { logoNode } from '../../common/logo-node';
import type { OverlayContext, OverlayLayer } from '../layers';
import { hudView, type RaceChip, recruitView, retryUntilStarted } from './race-rules';

type RaceEngine = InstanceType<typeof ChatRace3DEngine>;

/** A chip's logo and name, changed in place; the logo is made again only when the platform changes. */
function chipSlot(className: string, logoSize: number) {
  const place = el('span', { className: 'race-chip-place' });
  const logo = el('span', { className: 'race-chip-logo' });
  const name = el('span', { className: 'race-chip-name' });
  const root = el('span', { className }, [place, logo, name]);
  // Starts as null, which equals no platform text, so the first `set` draws a logo even when that
  // text is empty.
  let platform: string | null = null;
  return {
    root,
    // Each field is compared first, so a repeated snapshot leaves the DOM alone. The winner card
    // passes no `placeText`, which keeps its place span empty.
    set(chip: RaceChip, placeText = '') {
      if (place.textContent !== placeText) place.textContent = placeText;
      if (platform !== chip.platform) {
        platform = chip.platform;
        logo.replaceChildren(logoNode(chip.platform, logoSize));
      }
      if (name.textContent !== chip.nickname) name.textContent = chip.nickname;
    },
  };
}

declare global {
  interface Window {
    /**
     * Optional because the property appears on `window` only once `mount` has run.
     */
    getRaceEngine?: () => RaceEngine | null;
  }
}

export function createRaceLayer(): OverlayLayer {
  // Assigned in `mount`, which must come before any race start: `getRaceEngine` reads
  // `ctx.isPreview`, and the engine's result callback reads `ctx.socket`.
  let ctx!: OverlayContext;
  let canvas: HTMLElement | null = null;
  let raceEngine: RaceEngine | null = null;
  // Cancels the retry loop of the latest start. It may outlive a finished loop, where calling it
  // does nothing.
  let cancelRetries: (() => void) | null = null;

  // --- recruit card
  const recruitTitle = el('div', { className: 'race-recruit-title' });
  const recruitCommand = el('span', { className: 'race-recruit-command' });
  const recruitCount = el('span', { className: 'race-recruit-count' });
  const recruitChips = el('div', { className: 'race-recruit-chips' });
  const recruit = el('div', { className: 'race-recruit tool-hidden', id: 'raceRecruitCard' }, [
    el('div', { className: 'race-recruit-kicker', text: '통합 채팅 미니 경주 참가 모집 중' }),
    recruitTitle,
    recruitCommand,
    el('div', { className: 'race-recruit-line' }, [
      el('span', { text: '치지직 · 씨미 · 숲 · 유튜브 전원 합동 출전' }),
      recruitCount,
    ]),
    recruitChips,
  ]);

  // --- HUD
  const countdown = el('div', { className: 'race-countdown tool-hidden', id: 'raceCountdown' });
  const liveTitle = el('span', { className: 'race-live-title' });
  const liveTag = el('span', { className: 'race-live-tag' });
  const liveFill = el('div', { className: 'race-live-fill' });
  // Three slots are made once and refilled for each snapshot, so a logo survives while its
  // platform stays the same.
  const liveChips = [0, 1, 2].map(() => chipSlot('race-live-chip', 15));
  const liveChipRow = el('div', { className: 'race-live-chips' });
  const live = el('div', { className: 'race-live tool-hidden', id: 'raceLiveBar' }, [
    el('div', { className: 'race-live-head' }, [liveTitle, liveTag]),
    el('div', { className: 'race-live-track' }, [liveFill]),
    liveChipRow,
  ]);
  const winnerHeading = el('div', { className: 'race-winner-heading' });
  const winnerMain = chipSlot('race-winner-main', 28);
  const winnerSub = el('div', { className: 'race-winner-sub' });
  const winner = el('div', { className: 'race-winner tool-hidden', id: 'raceWinnerCard' }, [
    winnerHeading,
    winnerMain.root,
    winnerSub,
  ]);

  const show = (node: HTMLElement, on: boolean) => node.classList.toggle('tool-hidden', !on);

  // Hiding returns before any text is written, so the old texts stay in the hidden card until the
  // next recruiting record replaces them.
  function renderRaceRecruitOverlay(record: Partial<ChatRace> | null | undefined): void {
    const view = recruitView(record);
    show(recruit, !!view);
    if (!view) return;
    recruitTitle.textContent = view.title;
    recruitCommand.textContent = view.command;
    recruitCount.textContent = view.count;
    // The row is rebuilt on every record. It holds either the hint or the chips, since
    // `view.empty` is null as soon as there is one entrant.
    recruitChips.replaceChildren(
      ...(view.empty
        ? [el('div', { className: 'race-recruit-empty', text: view.empty })]
        : view.chips.map((c) =>
            el('span', { className: 'race-recruit-chip' }, [
              logoNode(c.platform, 14),
              el('span', { className: 'race-recruit-name', text: c.nickname }),
            ]),
          )),
    );
  }

  function renderRaceHudState(snapshot: RaceHudSnapshot | null | undefined): void {
    const view = hudView(snapshot);
    // Runs before the idle return, so the end of a race also takes off the fade that the outro put
    // on.
    canvas?.classList.toggle('race-fading', view.fade);
    show(countdown, view.countdown !== null);
    show(live, !!view.live);
    show(winner, !!view.winner);
    // An idle view has hidden the three HUD parts by now. Leaving here keeps the recruit card as
    // it is, so a stop does not close a recruitment on show.
    if (view.idle) return;
    // Any other snapshot means a race is on screen, even a countdown at 0 that shows no number.
    show(recruit, false);
    if (view.countdown !== null) countdown.textContent = String(view.countdown);
    if (view.live) {
      const v = view.live;
      if (liveTitle.textContent !== v.title) liveTitle.textContent = v.title;
      liveTag.textContent = v.tag;
      liveTag.classList.toggle('is-photo', v.photoFinish);
      // `hudView` has already clamped `pct` to 0 to 100, so the fill cannot outgrow its track.
      liveFill.style.width = `${v.pct}%`;
      // With two runners this takes the first two slots. `hudView` does not cap its chips, so a
      // fourth would find no slot and be skipped by the `?.` below.
      const shown = liveChips.slice(0, v.chips.length);
      v.chips.forEach((c, i) => {
        shown[i]?.set(c, c.place);
      });
      // Comparing counts is enough because the row holds the first slots in fixed order: the same
      // count means the same nodes. Going from three to two runners rebuilds the row once.
      if (liveChipRow.childElementCount !== shown.length) liveChipRow.replaceChildren(...shown.map((s) => s.root));
    }
    if (view.winner) {
      const w = view.winner;
      winnerHeading.textContent = w.heading;
      winnerMain.set(w.winner);
      // Strings become text nodes here. An empty `time` is left out rather than added as an empty
      // node.
      winnerSub.replaceChildren(
        ...w.pills.map((p) =>
          el('span', { className: 'race-winner-pill' }, [`${p.place} `, logoNode(p.platform, 15), ` ${p.nickname}`]),
        ),
        ...(w.time ? [w.time] : []),
      );
    }
  }

  /** The page's one engine, made at the first need once the race bundle has published its class. */
  function getRaceEngine(): RaceEngine | null {
    if (raceEngine) return raceEngine;
    const Engine = window.ChatRace3DEngine;
    // The null tells the retry loop in `startRace` to ask again later; nothing is cached, so the
    // class is looked up afresh each time.
    if (typeof Engine !== 'function') return null;
    // A constructor that throws counts as not ready. The retry loop calls again, so one start can
    // log this error up to 21 times.
    try {
      raceEngine = new Engine('raceCanvas', ctx.isPreview, {
        onHudUpdate: (s) => renderRaceHudState(s),
        onRaceComplete: (result) => {
          // A result without a non-empty text `raceId` is dropped, as it could not be matched to a
          // race.
          if (result && typeof result.raceId === 'string' && result.raceId)
            ctx.socket.emit('race:report-result', result);
        },
      });
    } catch (err) {
      console.error('[Vexlo] 미니 경주 엔진을 만들 수 없습니다:', err);
      raceEngine = null;
    }
    return raceEngine;
  }

  function startRace(start: RaceStart, playAudio: boolean): void {
    // The older loop goes first. Otherwise a start still waiting for the engine could fire after
    // this newer one and replace it.
    cancelRetries?.();
    cancelRetries = retryUntilStarted(
      () => {
        const engine = getRaceEngine();
        if (!engine) return false;
        // `playAudio` comes after the spread, so this page's own flag wins over a field of that
        // name in `start`.
        engine.startRace({ ...start, playAudio });
        return true;
      },
      { timers: { setTimeout: (fn, ms) => window.setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) } },
    );
  }

  function stopRace(): void {
    // Retries are cancelled before the engine is cleared, so a start still waiting cannot begin a
    // race after the stop. No engine is made just to be cleared.
    cancelRetries?.();
    cancelRetries = null;
    raceEngine?.clear();
    renderRaceHudState(null);
  }

  return {
    elements: ['raceCanvas', 'raceHudLayer'],
    mount(elements, c) {
      ctx = c;
      canvas = elements.raceCanvas ?? null;
      elements.raceHudLayer?.replaceChildren(recruit, countdown, live, winner);
      // Exposes the same lazy getter on the page, so an outside caller shares this engine and may
      // be the one that creates it.
      window.getRaceEngine = getRaceEngine;
    },
    // A page that connects mid-race draws only the recruit card: it does not join the running race.
    onSnapshot: (snap) => renderRaceRecruitOverlay(snap.chatRace),
    handlers: {
      'race:state': (record) => renderRaceRecruitOverlay(record),
      'race:started': (start, info) => {
        // `info.playAudio` decides the sound alone; the race is started either way.
        if (start && typeof start === 'object') startRace(start, info.playAudio);
      },
      'race:stopped': () => stopRace(),
    },
  };
}
