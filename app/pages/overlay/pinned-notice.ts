// The pinned chat card and the notice banner. The author and the notice go in as text; the pinned message goes
// through the emote-aware formatter, the only markup builder, so no record can inject markup.
import { formatChatMessageHtml } from '../common/emotes';
import { getPlatformLogoSvg } from '../common/platform';
import type { OverlayLayer } from './layers';

type Elements = Record<string, HTMLElement>;

export function updatePinnedChat(els: Elements, chat: unknown): void {
  const card = els.pinnedCard;
  if (!chat || typeof chat !== 'object') {
    card.hidden = true;
    card.classList.remove('pop');
    return;
  }
  const record = chat as { platform?: unknown; author?: unknown; message?: unknown; emojis?: unknown };
  const header = els.pinnedAuthor;
  header.innerHTML = getPlatformLogoSvg(record.platform, '1.15em');
  header.append(
    document.createTextNode(record.author === undefined || record.author === null ? '' : String(record.author)),
  );
  els.pinnedBody.innerHTML = formatChatMessageHtml(record.message, record.emojis, {
    platform: record.platform,
    fallbackLabel: '[이모티콘]',
  });
  card.hidden = false;
  // Restart the pop for every new pin.
  card.classList.remove('pop');
  void card.offsetWidth;
  card.classList.add('pop');
}

export function updateNotice(els: Elements, notice: unknown): void {
  const text = typeof notice === 'string' ? notice.trim() : '';
  if (text) els.noticeText.textContent = text;
  els.noticeBanner.classList.toggle('show', text.length > 0);
}

export function createPinnedNoticeLayer(): OverlayLayer {
  let els: Elements = {};
  return {
    elements: ['pinnedCard', 'pinnedAuthor', 'pinnedBody', 'noticeBanner', 'noticeText'],
    mount(elements) {
      els = elements;
    },
    onSnapshot(snapshot) {
      // Both are always applied: an absent key means nothing pinned and no notice.
      updateNotice(els, snapshot.noticeBanner ?? '');
      updatePinnedChat(els, snapshot.pinnedChat ?? null);
    },
    handlers: {
      'pin:changed': (chat) => updatePinnedChat(els, chat),
      'notice:changed': (notice) => updateNotice(els, notice),
    },
  };
}
