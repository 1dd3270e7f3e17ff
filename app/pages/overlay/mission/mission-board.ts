// The mission board on the broadcast: heading with the open count, one card per visible mission with its
// status, donor, prize, title and countdown. Every update redraws the board; the one-second countdown only
// rewrites the existing rows. Names and titles go in as text.
import type { Mission, MissionConfig, MissionEvent } from '../../../protocol/mission';
import { clearChildren, el } from '../../common/dom';
import { platformLogo, targetIcon } from '../../common/mission-icons';
import { boardLook, countdownShare, statusTag, URGENT_SEC, visibleCount } from '../../common/mission-looks';
import { formatMissionPrize, formatMissionRemaining } from '../../common/tool-format';

/**
 * Leaves the end time and total in the row's data attributes, which are all
 * `tickMissionCountdowns` has to go on later; it never sees the mission itself.
 */
function countdownRow(mission: Mission, now: number): HTMLElement {
  const { remSec, text } = formatMissionRemaining(mission.endAt, now);
  const { total, share } = countdownShare(remSec, mission.durationSec);
  const fill = el('div', { className: 'mission-countdown-fill', style: { width: `${share}%` } });
  const row = el(
    'div',
    {
      className: `mission-countdown${remSec <= URGENT_SEC ? ' is-urgent' : ''}`,
      dataset: { endAt: String(mission.endAt), total: String(total) },
    },
    [
      el('div', { className: 'mission-countdown-track' }, [fill]),
      el('span', { className: 'mission-countdown-text', text }),
    ],
  );
  return row;
}

function missionCard(mission: Mission, config: Partial<MissionConfig>, event: MissionEvent | null, now: number) {
  const status = typeof mission.status === 'string' ? mission.status : 'active';
  const card = el('div', { className: `mission-card status-${status}`, dataset: { missionId: String(mission.id) } });
  // The mark belongs to one draw. The next redraw builds a new card, so it lasts only until an
  // update arrives whose event is not a boost of this mission.
  if (event?.kind === 'boost' && event.missionId === mission.id) card.classList.add('is-boosted');
  const meta = el('div', { className: 'mission-card-meta' }, [
    el('span', { className: `mission-status-tag tag-${status}`, text: statusTag(status) }),
  ]);
  if (config.showDonor !== false) {
    meta.append(
      el('span', { className: 'mission-donor' }, [platformLogo(mission.platform), String(mission.donor || '후원자')]),
    );
  }
  const prize = formatMissionPrize(mission.amount, mission.rawCount, mission.platform);
  // The participant pill sits inside the prize group, so switching amounts off, or having no prize
  // text, hides it as well. It needs more than one participant to appear.
  if (config.showAmount !== false && prize) {
    const pills = el('span', { className: 'mission-pills' });
    if (Number(mission.participants) > 1) {
      pills.append(el('span', { className: 'mission-participants', text: `+참여 ${mission.participants}명` }));
    }
    pills.append(el('span', { className: 'mission-prize', text: prize }));
    meta.append(pills);
  }
  card.append(meta, el('div', { className: 'mission-card-title', text: mission.title || '미션 도전!' }));
  const open = status === 'pending' || status === 'active';
  // A countdown needs a positive end time and an open mission. A null or missing `endAt` fails the
  // comparison, so untimed missions get no row, and finished ones lose theirs at the next draw.
  if (config.showTimer !== false && Number(mission.endAt) > 0 && open) card.append(countdownRow(mission, now));
  return card;
}

export type BoardDrawInput = {
  config: Partial<MissionConfig>;
  missions: Mission[];
  event: MissionEvent | null;
};

/** Draws the whole board into its element. */
export function renderMissionBoard(root: HTMLElement, input: BoardDrawInput, now = Date.now()): void {
  const { config, missions, event } = input;
  const look = boardLook(config);
  const style = root.style;
  style.setProperty('--mission-accent', look.accent);
  style.setProperty('--mission-bg', look.background);
  style.setProperty('--mission-card-bg', look.cardBackground);
  style.setProperty('--mission-text', look.text);
  style.setProperty('--mission-sub', look.sub);
  style.setProperty('--mission-border', look.border);
  style.setProperty('--mission-radius', `${look.radius}px`);
  // Cards get 72 % of the board's corner radius, so a radius of 20 gives 14.40px.
  style.setProperty('--mission-card-radius', `${(look.radius * 0.72).toFixed(2)}px`);
  style.setProperty('--mission-font', `${look.fontSize}px`);
  root.dataset.theme = look.theme;

  // Only the list is cut to the configured number. The open count beside the title is taken over
  // all missions, so it can be higher than the cards on screen.
  const visible = missions.slice(0, visibleCount(config));
  const open = missions.filter((m) => m.status === 'pending' || m.status === 'active').length;
  // An empty board stays hidden unless `showEmptyBoard` is exactly true, while `enabled` counts as
  // on unless it is exactly false.
  const shown = config.enabled !== false && (missions.length > 0 || config.showEmptyBoard === true);

  // The content is rebuilt even when the board is not shown; visibility is only the class toggled
  // at the end. Replacing the children also drops the old countdown rows, so the ticker, which
  // looks rows up afresh every time, has no stale ones to update.
  clearChildren(root);
  const head = el('div', { className: 'mission-board-head' }, [
    el('span', { className: 'mission-board-title' }, [targetIcon(), String(config.headerTitle || '실시간 미션 현황')]),
    el('span', { className: 'mission-board-count', text: `${open}건` }),
  ]);
  const list = el('div', { className: 'mission-board-list' });
  if (!visible.length) list.append(el('div', { className: 'mission-empty', text: '진행 중인 미션이 없습니다' }));
  for (const mission of visible) list.append(missionCard(mission, config, event, now));
  root.append(el('div', { className: 'mission-board' }, [head, list]));
  root.classList.toggle('is-shown', shown);
}

/** The one-second countdown: rewrites clock, bar and urgency of the rows in place. */
export function tickMissionCountdowns(root: HTMLElement, now = Date.now()): void {
  for (const row of root.querySelectorAll<HTMLElement>('.mission-countdown')) {
    const { remSec, text } = formatMissionRemaining(Number(row.dataset.endAt), now);
    // A total that is missing, zero or unreadable falls back to 60, and the lower bound of 1 keeps
    // the division below valid.
    const total = Math.max(1, Number(row.dataset.total) || 60);
    // Seconds left as a share of the total, held between 0 and 100: 30 s left of 120 gives 25.0. A
    // row past its end stays at 0 until a redraw removes it.
    const share = Math.min(100, Math.max(0, (remSec / total) * 100)).toFixed(1);
    const label = row.querySelector<HTMLElement>('.mission-countdown-text');
    // The text is written only when it differs, which spares a DOM change when the clock reads the
    // same.
    if (label && label.textContent !== text) label.textContent = text;
    const fill = row.querySelector<HTMLElement>('.mission-countdown-fill');
    if (fill) fill.style.width = `${share}%`;
    row.classList.toggle('is-urgent', remSec <= URGENT_SEC);
  }
}
