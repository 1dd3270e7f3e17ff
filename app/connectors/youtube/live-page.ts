// Reading a YouTube live or watch page: the web API key, the live chat's first continuation token, the title,
// the video id and the viewer count. A value is a JSON text value and ends at the next double quote.
import { hostUrl } from '../../hub/hosts';

export type YouTubeLivePage = {
  apiKey: string;
  continuation: string;
  title: string;
  videoId: string;
  viewerCount: number;
};

/** The page to read for what the streamer typed: an address as it is, a channel handle's live page, or a video. */
export function youtubePageAddress(target: string, webBase: string): string {
  const t = target.trim();
  if (t.startsWith('http')) return t;
  if (t.startsWith('@')) return hostUrl(webBase, `/@${encodeURIComponent(t.slice(1))}/live`);
  return hostUrl(webBase, `/watch?v=${encodeURIComponent(t)}`);
}

const keyValue = (key: string) => new RegExp(`"${key}"\\s*:\\s*"([^"]*)"`, 'g');

/** The first text value of `key` at or after `from`, with where it was found. */
function valueAfter(html: string, key: string, from = 0): string | null {
  const re = keyValue(key);
  re.lastIndex = from;
  const m = re.exec(html);
  return m ? m[1] : null;
}

/** The chat continuation: after the live chat renderer, else after an invalidation record, else the first. */
export function findChatContinuation(html: string): string {
  const chat = html.indexOf('"liveChatRenderer"');
  if (chat !== -1) {
    const v = valueAfter(html, 'continuation', chat);
    if (v) return v;
  }
  const inval = /"invalidationContinuationData"\s*:\s*\{\s*"invalidationId"/.exec(html);
  if (inval) {
    const v = valueAfter(html, 'continuation', inval.index);
    if (v) return v;
  }
  return valueAfter(html, 'continuation') ?? '';
}

export function readYouTubeLivePage(html: string, target: string): YouTubeLivePage {
  const apiKey = valueAfter(html, 'INNERTUBE_API_KEY') ?? '';
  const continuation = findChatContinuation(html);
  const titleMatch = /<title[^>]*>([\s\S]*?)<\/title>/i.exec(html);
  const title = titleMatch ? titleMatch[1].replace(' - YouTube', '').trim() : target;
  let videoId = '';
  for (const m of html.matchAll(keyValue('videoId'))) {
    if (/^[A-Za-z0-9_-]{11}$/.test(m[1])) {
      videoId = m[1];
      break;
    }
  }
  const viewers = valueAfter(html, 'concurrentViewers') ?? '';
  return { apiKey, continuation, title, videoId, viewerCount: /^\d+$/.test(viewers) ? Number(viewers) : 0 };
}
