// The signature sound banner: shown on every overlay for each cue; only the page allowed to play the sound
// plays it. The song name and the donor go in as text; only the platform logo is markup of our own.
import type { SignatureAudioRequest } from '../../../protocol/messages';
import { formatPlatformCurrency } from '../../common/currency';
import { el } from '../../common/dom';
import { getPlatformLogoSvg } from '../../common/platform';
import { createSignaturePlayer } from '../../common/signature-audio';
import type { OverlayLayer } from '../layers';

/** How long the banner stays after a load error or a refused start. */
export const SIG_FAIL_HIDE_MS = 4000;
/** How long the banner stays on a page that plays nothing. */
export const SIG_SILENT_HIDE_MS = 6000;

export function createSignatureLayer(): OverlayLayer {
  let banner: HTMLElement | null = null;
  let title: HTMLElement | null = null;
  let sub: HTMLElement | null = null;
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  const player = createSignaturePlayer();

  const hide = () => banner?.classList.remove('show');
  const hideLater = (ms: number) => {
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = setTimeout(() => {
      hideTimer = null;
      hide();
    }, ms);
  };

  function stopSignatureAudio(): void {
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = null;
    player.stop();
    hide();
  }

  function showRequest(request: SignatureAudioRequest, playAudio: boolean): void {
    stopSignatureAudio();
    if (!banner || !title || !sub) return;
    title.textContent = request.name ? String(request.name) : '시그니처 음악';
    sub.innerHTML = getPlatformLogoSvg(request.platform, 14);
    const donor = request.donor ? String(request.donor) : '시청자';
    sub.append(document.createTextNode(`${donor}님 · ${formatPlatformCurrency(request)} 후원`));
    // Restart the rise for every new request.
    banner.classList.remove('show');
    void banner.offsetWidth;
    banner.classList.add('show');
    if (playAudio && request.audioUrl) {
      player.play(String(request.audioUrl), request.volume, {
        ended: () => {
          if (hideTimer) clearTimeout(hideTimer);
          hide();
        },
        failed: () => hideLater(SIG_FAIL_HIDE_MS),
      });
    } else {
      hideLater(SIG_SILENT_HIDE_MS);
    }
  }

  return {
    elements: ['sigMusicBanner'],
    mount(elements) {
      banner = elements.sigMusicBanner;
      const bars = el('div', { className: 'sig-eq' }, [el('i'), el('i'), el('i'), el('i')]);
      title = el('div', { className: 'sig-title' });
      sub = el('div', { className: 'sig-sub' });
      banner.replaceChildren(bars, el('div', { className: 'sig-text' }, [title, sub]));
    },
    handlers: {
      'signature:cue': (request, info) => showRequest(request, info.playAudio),
      'signature:stopped': () => stopSignatureAudio(),
    },
  };
}
