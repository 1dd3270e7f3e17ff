// The shared look of logo badges and emote images; pages may refine it per chat mode.

export const MEDIA_STYLE_ID = 'orvane-chat-media-css';

const MEDIA_CSS = `
.plat-logo-svg{display:inline-flex;align-items:center;justify-content:center;vertical-align:-0.18em;line-height:1;flex-shrink:0}
.plat-logo-svg>*{width:100%;height:100%}
.chat-emote-img{display:inline-block;height:1.48em;width:auto;max-width:3.4em;vertical-align:-0.32em;margin:0 2px;object-fit:contain;border-radius:3px;pointer-events:none}
`;

/** Adds the shared media style once per page. */
export function installSharedMediaStyle(doc: Document = document): void {
  if (doc.getElementById(MEDIA_STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = MEDIA_STYLE_ID;
  style.textContent = MEDIA_CSS;
  (doc.head ?? doc.documentElement).appendChild(style);
}
