// The mission studio's live preview: the board or the arrival alert drawn from the studio's copy with fixed
// sample content, in the overlay's look.
import type { MissionConfig } from '../../../protocol/mission';
import { el } from '../../common/dom';
import { getMissionCrestSvg, platformLogo, targetIcon } from '../../common/mission-icons';
import { alertBadgeText, alertStyleOf, boardLook, hexToRgbMission, themeOf } from '../../common/mission-looks';

/**
 * The two values pick which half of renderMissionPreview runs, and each also ends up in a class
 * name on the stage (mode-board, mode-alert), so a new value needs its own branch there and
 * matching styles.
 */
export type PreviewMode = 'board' | 'alert';
export type PreviewBg = 'dark' | 'light' | 'stream';

/**
 * Builds one board card from the config's switches and a fixed sample. Each switch is compared
 * with false, so a config that lacks the field still shows that part. participants and clock are
 * optional in the sample: without the first the pill row holds the prize alone, without the second
 * no countdown is drawn.
 */
function sampleCard(
  config: MissionConfig,
  sample: {
    platform: string;
    donor: string;
    prize: string;
    participants?: string;
    tag: string;
    title: string;
    clock?: string;
  },
): HTMLElement {
  const meta = el('div', { className: 'mp-meta' }, [el('span', { className: 'mp-tag', text: sample.tag })]);
  if (config.showDonor !== false)
    meta.append(el('span', { className: 'mp-donor' }, [platformLogo(sample.platform), sample.donor]));
  if (config.showAmount !== false) {
    meta.append(
      el('span', { className: 'mp-pills' }, [
        sample.participants ? el('span', { className: 'mp-participants', text: sample.participants }) : null,
        el('span', { className: 'mp-prize', text: sample.prize }),
      ]),
    );
  }
  const cardEl = el('div', { className: 'mp-card' }, [meta, el('div', { className: 'mp-title', text: sample.title })]);
  // Both the switch and a clock text are needed. The sample waiting for acceptance has no clock,
  // so turning the timer on changes only the first card. The 74% bar is fixed and is not computed
  // from the clock text.
  if (config.showTimer !== false && sample.clock) {
    cardEl.append(
      el('div', { className: 'mp-countdown' }, [
        el('div', { className: 'mp-track' }, [el('div', { className: 'mp-fill', style: { width: '74%' } })]),
        el('span', { text: sample.clock }),
      ]),
    );
  }
  return cardEl;
}

/**
 * Redraws the stage from scratch on each call: the CSS variables first, then the class list, then
 * the children for one mode. It keeps nothing between calls, so the caller passes the full config
 * each time and may call it as often as it likes without old content piling up.
 */
export function renderMissionPreview(
  stage: HTMLElement,
  config: MissionConfig,
  mode: PreviewMode,
  bg: PreviewBg,
): void {
  const look = boardLook(config);
  const theme = themeOf(config);
  // The percentage becomes an alpha between 0 and 1: 90 gives 0.9, 140 gives 1, and a value that
  // is not a number counts as 0. Only the alert branch uses it; the board takes its background
  // from look.
  const a = Math.min(1, Math.max(0, (Number(config.bgOpacity) || 0) / 100));
  const rgb = hexToRgbMission(config.bgColor, '12, 18, 34');
  const s = stage.style;
  s.setProperty('--mp-accent', look.accent);
  s.setProperty('--mp-bg', look.background);
  // The minimal_clean theme has a card background of its own here, so for that theme the value
  // from boardLook is ignored.
  s.setProperty('--mp-card-bg', theme === 'minimal_clean' ? 'rgba(8, 12, 22, 0.58)' : look.cardBackground);
  s.setProperty('--mp-text', look.text);
  s.setProperty('--mp-sub', look.sub);
  s.setProperty('--mp-border', look.border);
  s.setProperty('--mp-radius', `${look.radius}px`);
  // Cards get a smaller corner than the board around them: a radius of 14 gives 14 * 0.72 =
  // 10.08px.
  s.setProperty('--mp-card-radius', `${(look.radius * 0.72).toFixed(2)}px`);
  s.setProperty('--mp-font', `${look.fontSize}px`);
  // The whole class attribute is replaced, which drops the background, theme and mode classes of
  // the previous draw. A class added to the stage elsewhere would be lost here as well.
  stage.className = `mission-preview-stage bg-${bg} theme-${theme} mode-${mode}`;

  if (mode === 'board') {
    stage.replaceChildren(
      el('div', { className: 'mp-board', id: 'missionPreviewBoard' }, [
        el('div', { className: 'mp-head' }, [
          el('span', { className: 'mp-head-title' }, [targetIcon(16), config.headerTitle || '실시간 미션 현황']),
          el('span', { className: 'mp-count', text: '2건' }),
        ]),
        sampleCard(config, {
          platform: 'chzzk',
          donor: '치즈헌터',
          prize: '10,000 치즈',
          participants: '+참여 2명',
          tag: '진행 중',
          title: '이번 판 0데스 승리 도전하기!',
          clock: '03:45',
        }),
        sampleCard(config, {
          platform: 'cime',
          donor: '밤하늘',
          prize: '5,000 빔',
          tag: '수락 대기',
          title: '노래 한 곡 완창하고 하트 리액션!',
        }),
      ]),
    );
    return;
  }
  const style = alertStyleOf(config);
  // Two styles have a fixed corner whatever the radius slider says. The remaining case follows the
  // board with 2px added and stops at 28px: 14 gives 16px, 27 gives 28px.
  const radius =
    style === 'ribbon_toast' ? '999px' : style === 'arcade_slam' ? '10px' : `${Math.min(28, look.radius + 2)}px`;
  // The alert never gets more transparent than 0.76, so its text stays readable over the picture:
  // an opacity of 60 is drawn as 0.76, while 90 stays 0.90. The pastel_candy theme uses a fixed
  // light background and follows neither the colour nor the opacity setting.
  s.setProperty(
    '--mp-alert-bg',
    theme === 'pastel_candy' ? 'rgba(255,245,248,0.96)' : `rgba(${rgb}, ${Math.max(0.76, a).toFixed(2)})`,
  );
  s.setProperty('--mp-alert-radius', radius);
  stage.replaceChildren(
    el('div', { className: `mp-alert style-${style}`, id: 'missionPreviewAlert' }, [
      el('div', { className: 'mp-crest' }, [getMissionCrestSvg('new')]),
      el('div', { className: 'mp-alert-body' }, [
        el('div', { className: 'mp-alert-top' }, [
          el('span', { className: 'mp-badge', text: alertBadgeText('new', style) }),
          el('span', { className: 'mp-chip', text: '제한시간 05:00' }),
        ]),
        el('div', { className: 'mp-alert-donor' }, [
          platformLogo('chzzk'),
          el('b', { text: '치즈헌터' }),
          '님의 미션 후원!',
          el('span', { className: 'mp-prize', text: '10,000 치즈' }),
        ]),
        el('div', { className: 'mp-alert-title', text: '이번 판 0데스 승리 도전하기!' }),
      ]),
      el('div', { className: 'mp-alert-progress' }, [el('div', { style: { width: '68%' } })]),
    ]),
  );
}
