// The arrival alert: a queue of at most ten waiting alerts, each shown for its config's duration in one of the
// three styles, with a spark burst on a 960×420 canvas. The sound played at arrival, not here.
import type { MissionConfig, MissionEvent } from '../../../protocol/mission';
import { el } from '../../common/dom';
import { getMissionCrestSvg, platformLogo } from '../../common/mission-icons';
import {
  ALERT_DONOR_TAILS,
  type AlertKind,
  alertBadgeText,
  alertLook,
  alertPrizeText,
  alertSideChip,
  alertStyleOf,
  themeOf,
} from '../../common/mission-looks';

/**
 * Counts waiting alerts only. The one on screen has already left the queue, so up to eleven can be
 * held in all.
 */
export const MAX_WAITING_ALERTS = 10;
/**
 * Time between the `leaving` class going on and the card being hidden; the next alert starts only
 * after it.
 */
const LEAVE_MS = 440;
const SPARK_W = 960;
const SPARK_H = 420;
const SPARK_COUNT = 44;

/**
 * The config travels with its event, so a settings change made while an alert waits does not alter
 * how that alert looks or how long it stays.
 */
type Queued = { event: MissionEvent; config: Partial<MissionConfig> };

/**
 * `life` and `age` count animation frames, not milliseconds, and the velocities are canvas pixels
 * per frame.
 */
type Particle = {
  x: number;
  y: number;
  vx: number;
  vy: number;
  size: number;
  rot: number;
  spin: number;
  life: number;
  age: number;
  star: boolean;
  color: string;
};

/** Palette and start of one burst, from a random source; pure so its bounds can be checked. */
export function makeSparkParticles(accent: string, kind: string, random: () => number = Math.random): Particle[] {
  // Every branch yields exactly four colours, because the particles pick theirs with `i % 4`; a
  // shorter list would leave some without a colour.
  const palette =
    kind === 'success'
      ? ['#34d399', '#fde047', '#ffffff', accent]
      : kind === 'boost'
        ? ['#fbbf24', '#fde047', '#ffffff', accent]
        : [accent, '#fde047', '#ffffff', '#38bdf8'];
  const cx = SPARK_W / 2;
  const cy = SPARK_H / 2;
  const particles: Particle[] = [];
  for (let i = 0; i < SPARK_COUNT; i += 1) {
    // Spreads the burst evenly round the circle, about 0.143 rad apart, then shifts each direction
    // by up to 0.125 rad either way so the spacing looks irregular.
    const angle = (2 * Math.PI * i) / SPARK_COUNT + (random() - 0.5) * 0.25;
    const speed = 3.2 + random() * 7.8;
    // Indexes 0, 3, 6 up to 42 become stars, which makes 15 of the 44.
    const star = i % 3 === 0;
    // Life runs from 48 to 83 frames: a random value of 0.9999 gives 48 + floor(35.99) = 83. The
    // vertical speed is flattened by 0.72 and then lifted by 1.2 to 3 pixels, so the burst is wide
    // and starts with an upward push.
    particles.push({
      x: cx + (random() - 0.5) * 280,
      y: cy + (random() - 0.5) * 44,
      vx: Math.cos(angle) * speed * (1.15 + random() * 0.4),
      vy: Math.sin(angle) * speed * 0.72 - (1.2 + random() * 1.8),
      size: star ? 4.5 + random() * 4.5 : 2.2 + random() * 3.4,
      rot: random() * Math.PI * 2,
      spin: (random() - 0.5) * 0.16,
      life: 48 + Math.floor(random() * 36),
      age: 0,
      star,
      color: palette[i % 4],
    });
  }
  return particles;
}

function drawStar(g: CanvasRenderingContext2D, p: Particle): void {
  g.beginPath();
  // Sixteen corners at steps of π/8 alternate between the full radius and 34 % of it, giving an
  // eight-pointed star. A size of 9 puts the inner corners at 3.06.
  for (let k = 0; k < 16; k += 1) {
    const r = k % 2 === 0 ? p.size : p.size * 0.34;
    const a = p.rot + (k * Math.PI) / 8;
    const x = p.x + Math.cos(a) * r;
    const y = p.y + Math.sin(a) * r;
    if (k === 0) g.moveTo(x, y);
    else g.lineTo(x, y);
  }
  g.closePath();
  g.fill();
}

export type SparkBurst = { frames: number; done: boolean };

/** Frame loop of one burst; a new burst cancels the running one. */
export function createSparkPlayer(canvas: HTMLCanvasElement | null) {
  let frame = 0;
  let current: SparkBurst | null = null;
  return {
    launch(accent: string, kind: string): SparkBurst | null {
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
      // The cancelled loop will never reach its own ending, so the replaced burst is marked done
      // here. This happens before the canvas check, so it holds even when no new burst can start.
      if (current) current.done = true;
      const g = canvas?.getContext('2d');
      if (!canvas || !g) return null;
      const burst: SparkBurst = { frames: 0, done: false };
      current = burst;
      const particles = makeSparkParticles(accent, kind);
      const step = () => {
        burst.frames += 1;
        g.clearRect(0, 0, canvas.width, canvas.height);
        let alive = 0;
        for (const p of particles) {
          // A particle is counted alive before it ages, so the loop needs one more frame after the
          // last one expires to notice that nothing is left: a longest life of 83 ends on frame
          // 84.
          if (p.age >= p.life) continue;
          alive += 1;
          p.age += 1;
          p.x += p.vx;
          p.y += p.vy;
          p.vx *= 0.965;
          // Both axes lose 3.5 % of their speed per frame, while gravity adds 0.085 downwards, so
          // the fall levels off near 2.4 pixels per frame.
          p.vy = p.vy * 0.965 + 0.085;
          p.rot += p.spin;
          // The exponent keeps a spark bright early and fades it late: at half its life the
          // opacity is still about 0.66, and at `age === life` it is exactly 0.
          g.globalAlpha = Math.max(0, 1 - (p.age / p.life) ** 1.55);
          g.fillStyle = p.color;
          g.shadowColor = p.color;
          g.shadowBlur = 10;
          if (p.star) drawStar(g, p);
          else {
            g.beginPath();
            g.arc(p.x, p.y, p.size, 0, Math.PI * 2);
            g.fill();
          }
        }
        g.globalAlpha = 1;
        if (alive === 0) {
          g.clearRect(0, 0, canvas.width, canvas.height);
          burst.done = true;
          frame = 0;
          return;
        }
        frame = requestAnimationFrame(step);
      };
      frame = requestAnimationFrame(step);
      return burst;
    },
  };
}

/** The alert queue and its player. */
export function createMissionAlertPlayer(root: HTMLElement | null) {
  const queue: Queued[] = [];
  let playing = false;
  let exitTimer: ReturnType<typeof setTimeout> | null = null;
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  let card: HTMLElement | null = null;
  let canvas: HTMLCanvasElement | null = null;
  if (root) {
    canvas = el('canvas', {
      className: 'mission-alert-sparks',
      attrs: { width: String(SPARK_W), height: String(SPARK_H) },
    });
    card = el('div', { className: 'mission-alert-card' });
    root.replaceChildren(canvas, card);
  }
  const sparks = createSparkPlayer(canvas);

  function hide(): void {
    root?.classList.remove('is-active', 'entering', 'leaving');
  }

  function playNext(): void {
    // Without a root there is nothing to show, so the queue is emptied instead of filling up, and
    // `playing` stays false.
    if (!root || !card) {
      queue.length = 0;
      playing = false;
      return;
    }
    // Reached from `enqueue` when idle and from the hide timer after each alert. An empty queue is
    // what ends the chain and lets the next `enqueue` start it again.
    const item = queue.shift();
    root.dataset.alertsWaiting = String(queue.length);
    if (!item) {
      playing = false;
      hide();
      return;
    }
    playing = true;
    const { event, config } = item;
    const kind = (event.kind === 'boost' || event.kind === 'success' ? event.kind : 'new') as AlertKind;
    const style = alertStyleOf(config);
    const theme = themeOf(config);
    const rawDuration = typeof config.arrivalAlertDurationSec === 'number' ? config.arrivalAlertDurationSec : 5;
    // A missing or non-numeric duration counts as 5 s, and the result is held between 2 and 12 s:
    // 20 becomes 12000 ms, 0 becomes 2000 ms.
    const durationMs = Math.min(12, Math.max(2, rawDuration)) * 1000;
    const look = alertLook(kind, config);

    const chip = alertSideChip(kind, event);
    const prize = alertPrizeText(kind, event);
    const progress = el('div', { className: 'mission-alert-progress-fill' });
    card.replaceChildren(
      el('div', { className: 'mission-alert-ring' }),
      el('div', { className: 'mission-alert-shine' }),
      el('div', { className: 'mission-alert-crest' }, [getMissionCrestSvg(kind)]),
      el('div', { className: 'mission-alert-body' }, [
        el('div', { className: 'mission-alert-top' }, [
          el('span', { className: 'mission-alert-badge' }, [
            el('span', { className: 'mission-alert-dot' }),
            alertBadgeText(kind, style),
          ]),
          chip ? el('span', { className: 'mission-alert-chip', text: chip }) : null,
        ]),
        el('div', { className: 'mission-alert-donor-line' }, [
          el('span', { className: 'mission-alert-donor' }, [
            platformLogo(event.platform),
            el('b', { text: String(event.donor || '후원자') }),
            ALERT_DONOR_TAILS[kind],
          ]),
          prize ? el('span', { className: 'mission-alert-prize', text: prize }) : null,
        ]),
        el('div', { className: 'mission-alert-title', text: String(event.title || '미션 도전!') }),
      ]),
      el('div', { className: 'mission-alert-progress' }, [progress]),
    );
    // Strips the previous alert's theme, style, kind and phase classes but keeps any others on the
    // root. Adding the new ones without this would leave two themes or kinds active together.
    root.className = root.className
      .split(/\s+/)
      .filter((c) => c && !/^(theme-|style-|kind-)/.test(c) && !['is-active', 'entering', 'leaving'].includes(c))
      .join(' ');
    root.classList.add(`theme-${theme}`, `style-${style}`, `kind-${kind}`);
    const rs = root.style;
    rs.setProperty('--alert-accent', look.accent);
    rs.setProperty('--alert-bg', look.cardBackground);
    rs.setProperty('--alert-text', look.text);
    rs.setProperty('--alert-sub', look.sub);
    rs.setProperty('--alert-radius', `${look.radius}px`);
    progress.style.transition = 'none';
    progress.style.width = '100%';
    // Reading the width forces a layout, which commits the removed classes and the full bar.
    // Without it the browser could merge both states, and neither the entrance nor the bar would
    // start afresh.
    void root.offsetWidth;
    root.classList.add('is-active', 'entering');
    // The shrink is set a frame later, so the bar has a 100 % starting point and runs down over
    // exactly the display time.
    requestAnimationFrame(() => {
      progress.style.transition = `width ${durationMs}ms linear`;
      progress.style.width = '0%';
    });
    sparks.launch(look.accent, kind);
    root.dataset.alertsShown = String(Number(root.dataset.alertsShown ?? 0) + 1);

    if (exitTimer) clearTimeout(exitTimer);
    if (hideTimer) clearTimeout(hideTimer);
    // Two timers in a row: after `durationMs` the card starts leaving, and `LEAVE_MS` later it is
    // hidden and the next alert begins. A 5 s alert therefore holds its turn for 5.44 s.
    exitTimer = setTimeout(() => {
      root.classList.remove('entering');
      root.classList.add('leaving');
      hideTimer = setTimeout(() => {
        hide();
        playNext();
      }, LEAVE_MS);
    }, durationMs);
  }

  return {
    /** Queues one alert with a copy of the config of its arrival; the oldest waiting one gives way past ten. */
    enqueue(event: MissionEvent, config: Partial<MissionConfig>): void {
      // The shallow copy detaches the alert from the caller's config object, which may be replaced
      // or changed before its turn comes.
      queue.push({ event, config: { ...config } });
      while (queue.length > MAX_WAITING_ALERTS) queue.shift();
      if (!playing) playNext();
      // `playNext` writes this count only when it takes an item, so it is written again here for
      // an alert that has to wait behind a running one.
      if (root) root.dataset.alertsWaiting = String(queue.length);
    },
    get waiting(): number {
      return queue.length;
    },
    get playing(): boolean {
      return playing;
    },
  };
}
