// The requested-video layer's elements: the stage (the embed's frame slot, the clip's media element, the
// advertisement cover and the notice) and the caption (donor line, countdown, message). It holds no playback
// state; the layer tells it what to show.
import type { VideoQueueItem } from '../../../protocol/messages';
import { formatPlatformCurrency } from '../../common/currency';
import { el } from '../../common/dom';
import { getPlatformLogoSvg } from '../../common/platform';

const FRAME_ALLOW = 'accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture';

const placeholder = () => el('div', { className: 'video-frame', attrs: { hidden: '' } });

export type VideoView = ReturnType<typeof createVideoView>;

export function createVideoView() {
  let stage: HTMLElement | null = null;
  let frameSlot: HTMLElement = placeholder();
  const clipEl = el('video', { className: 'video-clip', attrs: { playsinline: '', preload: 'auto' } });
  const adCover = el('div', { className: 'video-ad-cover', attrs: { hidden: '' } }, [
    el('div', { className: 'video-spinner' }),
    el('div', { className: 'video-ad-title', text: '유튜브 광고 자동 스킵 처리 중...' }),
    el('div', { className: 'video-ad-sub', text: '후원 재생 시간은 본 영상 시작 시 차감됩니다' }),
  ]);
  const notice = el('div', { className: 'video-notice', attrs: { hidden: '' } });
  const donorLine = el('div', { className: 'video-donor' });
  const countdown = el('span', { className: 'video-countdown' });
  const messageLine = el('div', { className: 'video-message' });
  clipEl.hidden = true;

  return {
    clipEl,
    adCover,
    countdown,
    /** Fills the layer's box with the stage and the caption. */
    mount(box: HTMLElement): void {
      stage = el('div', { className: 'video-stage' }, [frameSlot, clipEl, adCover, notice]);
      box.replaceChildren(
        stage,
        el('div', { className: 'video-caption' }, [
          el('div', { className: 'video-caption-top' }, [donorLine, countdown]),
          messageLine,
        ]),
      );
    },
    showNotice(text: string): void {
      notice.textContent = text;
      notice.hidden = !text;
    },
    showRemaining(seconds: number): void {
      countdown.textContent = `${Math.max(0, seconds)}s`;
    },
    /** The donor line (platform logo, name, kind and amount) and the message or the video's title. */
    showCaption(video: VideoQueueItem, clip: boolean): void {
      donorLine.innerHTML = getPlatformLogoSvg(video.platform, 18);
      donorLine.append(
        document.createTextNode(
          `${String(video.author ?? '')}님의 ${clip ? '클립 영도' : '영상 후원'} · ${formatPlatformCurrency(video)}`,
        ),
      );
      messageLine.textContent = String(video.message || video.videoTitle || '');
    },
    /** Puts the embed's frame for this address where the frame slot is and returns it. */
    placeFrame(src: string): HTMLIFrameElement {
      const frame = el('iframe', {
        className: 'video-frame',
        attrs: { src, allow: FRAME_ALLOW, allowfullscreen: '', referrerpolicy: 'strict-origin-when-cross-origin' },
      });
      frameSlot.replaceWith(frame);
      frameSlot = frame;
      return frame;
    },
    /** Replaces the embed's frame (whatever the player made of it) with an empty slot. */
    clearFrame(): void {
      const next = placeholder();
      const current = stage?.querySelector('.video-frame, iframe.video-frame');
      if (current?.parentNode) current.parentNode.replaceChild(next, current);
      else stage?.prepend(next);
      frameSlot = next;
    },
  };
}
