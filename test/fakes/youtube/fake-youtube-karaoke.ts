// A fake YouTube for the karaoke search on 127.0.0.1: the web client's search endpoint
// (POST /youtubei/v1/search, a `contents` tree of section and item renderers), the results page
// (GET /results with `var ytInitialData = …;`) and watch pages (GET /watch with `"shortDescription"` and
// `"lengthSeconds"` in the player response).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpFake, SiteFake, sendHtml, sendJson } from '../http-fake';
import { LYRIC_FONT_PATH, lyricFontBytes } from './fake-karaoke-lyrics';
import { type FakePlayerReport, type FakePlayerVideo, watchPlayerHtml } from './fake-watch-player';

export type FakeKaraokeVideo = {
  videoId: string;
  title: string;
  channel: string;
  /** The length text ("4:14"); absent for a live stream. */
  length?: string;
  snippet?: string;
  thumbnail?: string;
  /** Shown as a grid item instead of a list item. */
  grid?: boolean;
};

/** What one search term finds. */
export type FakeSearchAnswer = {
  videos: FakeKaraokeVideo[];
  /** The site's "did you mean" correction. */
  didYouMean?: string;
  /** Where the site answers: both endpoints (default), only the results page, or neither. */
  via?: 'both' | 'page' | 'none';
};

export type FakeWatchPage = { description: string; lengthSeconds: number };

function videoRecord(v: FakeKaraokeVideo): Record<string, unknown> {
  const renderer = {
    videoId: v.videoId,
    thumbnail: {
      thumbnails: [
        { url: `https://i.ytimg.com/vi/${v.videoId}/hq720.jpg?sqp=-oaymw`, width: 360, height: 202 },
        { url: v.thumbnail ?? `https://i.ytimg.com/vi/${v.videoId}/hq720.jpg?sqp=-oaymwEX`, width: 720, height: 404 },
      ],
    },
    title: {
      runs: [{ text: v.title }],
      accessibility: { accessibilityData: { label: `${v.title} 게시자: ${v.channel}` } },
    },
    longBylineText: { runs: [{ text: v.channel }] },
    ownerText: { runs: [{ text: v.channel, navigationEndpoint: { browseEndpoint: { browseId: `UC${v.videoId}` } } }] },
    shortBylineText: { runs: [{ text: v.channel }] },
    ...(v.length
      ? {
          lengthText: { accessibility: { accessibilityData: { label: v.length } }, simpleText: v.length },
          thumbnailOverlays: [
            { thumbnailOverlayTimeStatusRenderer: { text: { simpleText: v.length }, style: 'DEFAULT' } },
          ],
        }
      : {
          badges: [{ metadataBadgeRenderer: { style: 'BADGE_STYLE_TYPE_LIVE_NOW', label: '실시간' } }],
          thumbnailOverlays: [
            { thumbnailOverlayTimeStatusRenderer: { text: { runs: [{ text: '실시간' }] }, style: 'LIVE' } },
          ],
        }),
    ...(v.snippet ? { detailedMetadataSnippets: [{ snippetText: { runs: [{ text: v.snippet }] } }] } : {}),
    viewCountText: { simpleText: '조회수 1,234회' },
  };
  return v.grid ? { gridVideoRenderer: renderer } : { videoRenderer: renderer };
}

/** The initial data of a search as the site sends it. */
export function searchTree(answer: FakeSearchAnswer): Record<string, unknown> {
  const items: unknown[] = [];
  if (answer.didYouMean) {
    items.push({
      didYouMeanRenderer: {
        didYouMean: { runs: [{ text: '이것을 찾으셨나요: ' }] },
        correctedQuery: { runs: [{ text: answer.didYouMean }] },
      },
    });
  }
  for (const v of answer.videos) items.push(videoRecord(v));
  items.push({
    shelfRenderer: { title: { simpleText: '관련 콘텐츠' }, content: { verticalListRenderer: { items: [] } } },
  });
  return {
    responseContext: { serviceTrackingParams: [] },
    estimatedResults: String(answer.videos.length * 1000),
    contents: {
      twoColumnSearchResultsRenderer: {
        primaryContents: {
          sectionListRenderer: {
            contents: [
              { itemSectionRenderer: { contents: items } },
              { continuationItemRenderer: { trigger: 'CONTINUATION_TRIGGER_ON_ITEM_SHOWN' } },
            ],
          },
        },
      },
    },
  };
}

export class FakeYouTubeKaraoke extends SiteFake {
  /** Search term (exactly as the hub sends it) to what it finds; unknown terms find nothing. */
  readonly searches = new Map<string, FakeSearchAnswer>();
  readonly watchPages = new Map<string, FakeWatchPage>();
  /** Videos whose watch page carries a playing player (the karaoke player window loads these). */
  readonly players = new Map<string, FakePlayerVideo>();
  /** Player pages that a browser asks for are answered only once released. */
  holdPlayerPages = false;
  private heldPlayers: Array<() => void> = [];
  /** What the player pages reported, in order. */
  readonly playerReports: FakePlayerReport[] = [];
  /** Watch pages are answered only once released (tests of look-ups that run at the same time). */
  holdWatch = false;
  private held: Array<() => void> = [];
  /** Searches are answered only once released (a search that takes seconds). */
  holdSearch = false;
  private heldSearches: Array<() => void> = [];

  private constructor(http: HttpFake) {
    super(http);
  }

  static async start(): Promise<FakeYouTubeKaraoke> {
    let self: FakeYouTubeKaraoke | null = null;
    const http = await HttpFake.start((req, res, raw) => self?.route(req, res, raw));
    self = new FakeYouTubeKaraoke(http);
    return self;
  }

  /** Search terms in the order the hub sent them (JSON searches and results pages both). */
  terms(): string[] {
    return this.http.requests
      .filter((r) => r.path === '/youtubei/v1/search' || r.path === '/results')
      .map((r) => (r.path === '/results' ? `page:${r.query.get('search_query')}` : String(JSON.parse(r.body).query)));
  }

  /** Watch page requests waiting for `releaseWatch`. */
  heldWatchPages(): number {
    return this.held.length;
  }

  /** Player page loads of a browser waiting for `releasePlayerPages`. */
  heldPlayerPages(): number {
    return this.heldPlayers.length;
  }

  releasePlayerPages(): void {
    this.holdPlayerPages = false;
    for (const answer of this.heldPlayers.splice(0)) answer();
  }

  /** Searches waiting for `releaseSearches`. */
  heldSearchCount(): number {
    return this.heldSearches.length;
  }

  releaseSearches(): void {
    this.holdSearch = false;
    for (const answer of this.heldSearches.splice(0)) answer();
  }

  releaseWatch(): void {
    this.holdWatch = false;
    for (const answer of this.held.splice(0)) answer();
  }

  private route(
    req: { method: string; path: string; query: URLSearchParams; body: string },
    res: ServerResponse,
    raw?: IncomingMessage,
  ) {
    if ((req.path === '/youtubei/v1/search' || req.path === '/results') && this.holdSearch) {
      this.heldSearches.push(() => this.route(req, res, raw));
      return;
    }
    if (req.path === '/youtubei/v1/search' && req.method === 'POST') {
      let term = '';
      try {
        const body = JSON.parse(req.body) as { query?: string; context?: { client?: { clientName?: string } } };
        if (body.context?.client?.clientName !== 'WEB') return sendJson(res, 400, { error: { code: 400 } });
        term = body.query ?? '';
      } catch {
        return sendJson(res, 400, { error: { code: 400, message: 'Invalid JSON payload received.' } });
      }
      const answer = this.searches.get(term);
      if (answer?.via === 'page' || answer?.via === 'none')
        return sendJson(res, 503, { error: { code: 503, message: 'The service is currently unavailable.' } });
      return sendJson(res, 200, searchTree(answer ?? { videos: [] }));
    }
    if (req.path === '/results') {
      const answer = this.searches.get(req.query.get('search_query') ?? '');
      if (answer?.via === 'none') return sendHtml(res, 500, '<html>오류</html>');
      const data = JSON.stringify(searchTree(answer ?? { videos: [] }));
      return sendHtml(
        res,
        200,
        `<!DOCTYPE html><html lang="ko"><head><title>YouTube</title></head><body><script nonce="x">var ytInitialData = ${data};</script><script>ytcfg.set({"HL":"ko"});</script></body></html>`,
      );
    }
    if (req.path === '/watch' && this.holdWatch) {
      this.held.push(() => this.route(req, res));
      return;
    }
    if (req.path === '/__player/report' && req.method === 'POST') {
      try {
        this.playerReports.push(JSON.parse(req.body) as FakePlayerReport);
      } catch {}
      res.writeHead(204);
      return void res.end();
    }
    if (req.path === LYRIC_FONT_PATH) {
      res.writeHead(200, { 'Content-Type': 'font/woff2', 'Cache-Control': 'max-age=3600' });
      return void res.end(lyricFontBytes());
    }
    const fromBrowser = raw?.headers['sec-fetch-dest'] === 'document';
    if (req.path === '/watch' && this.holdPlayerPages && fromBrowser && this.players.has(req.query.get('v') ?? '')) {
      this.heldPlayers.push(() => this.route(req, res));
      return;
    }
    if (req.path === '/watch' && this.players.has(req.query.get('v') ?? '')) {
      const id = req.query.get('v') ?? '';
      const video = this.players.get(id) as FakePlayerVideo;
      const details = { videoDetails: { videoId: id, lengthSeconds: String(Math.round(video.duration)) } };
      return sendHtml(res, 200, watchPlayerHtml(id, video, details));
    }
    if (req.path === '/watch') {
      const page = this.watchPages.get(req.query.get('v') ?? '');
      if (!page) return sendHtml(res, 404, '<html><title>404 Not Found</title></html>');
      const player = {
        videoDetails: {
          videoId: req.query.get('v'),
          lengthSeconds: String(page.lengthSeconds),
          shortDescription: page.description,
          isLiveContent: false,
        },
      };
      return sendHtml(
        res,
        200,
        `<!DOCTYPE html><html><body><script>var ytInitialPlayerResponse = ${JSON.stringify(player)};</script></body></html>`,
      );
    }
    sendHtml(res, 404, '<html>Not Found</html>');
  }
}
