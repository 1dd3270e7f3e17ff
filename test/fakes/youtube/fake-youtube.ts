// A fake YouTube on 127.0.0.1: live and watch pages whose inline data carries the web API key, the live chat
// continuation, the video id and the viewer count, and the two web API routes the connector polls
// (`get_live_chat` with its continuation chain, `updated_metadata` with the viewership action).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Hosts } from '../../../app/hub/hosts';

export type FakeYouTubeLive = {
  videoId: string;
  title: string;
  /**
   * Left out, the page's view count still reads 0 but the player data carries no
   * `concurrentViewers`; set to 0, that field is sent as "0". It is read anew for each answer, so
   * changing it on a stored live shows up in the next page or metadata poll.
   */
  viewers?: number;
  /** A page without the live chat renderer (no live broadcast). */
  noChat?: boolean;
};

/**
 * Written into each live page; a chat poll must send it back as the `key` query parameter or it
 * gets a 400. The metadata route does not check it.
 */
const API_KEY = 'AIzaFakeKey-123';

/**
 * Shared by the whole module rather than one fake, so generated ids stay distinct across
 * instances; a test that needs a certain id passes `o.id`.
 */
let itemSeq = 0;
const nextId = () => `ChwKGkNP${++itemSeq}`;

type Run = { text: string } | { emoji: Record<string, unknown> };

/**
 * A message as most answers write it, a list of runs; with `simpleText`, as one plain text (its runs' texts),
 * the other form YouTube writes every text in.
 */
function messageText(runs: Run[] | string, simpleText = false) {
  // A plain string counts as a single text run. In the `simpleText` form emoji runs add nothing:
  // "a ", an emoji and "b" become "a b".
  const list = typeof runs === 'string' ? [{ text: runs }] : runs;
  return simpleText ? { simpleText: list.map((r) => ('text' in r ? r.text : '')).join('') } : { runs: list };
}

/** Chat items as the live chat delivers them. */
export const yt = {
  // Without `channelId` the channel follows from the name, so two calls with the same author are
  // the same viewer; pass different ids for two viewers who share a name.
  text(author: string, runs: Run[] | string, o: { id?: string; channelId?: string; simpleText?: boolean } = {}) {
    return {
      liveChatTextMessageRenderer: {
        id: o.id ?? nextId(),
        message: messageText(runs, o.simpleText),
        authorName: { simpleText: author },
        authorExternalChannelId: o.channelId ?? `UC-${author}`,
        timestampUsec: String(Date.now() * 1000),
      },
    };
  },
  // A null `amountText` leaves the amount field out altogether, and a missing or empty `message`
  // leaves out the message, as for a payment sent without words.
  superChat(
    author: string,
    amountText: string | null,
    message?: string,
    o: { id?: string; simpleText?: boolean } = {},
  ) {
    return {
      liveChatPaidMessageRenderer: {
        id: o.id ?? nextId(),
        authorName: { simpleText: author },
        authorExternalChannelId: `UC-${author}`,
        ...(amountText === null ? {} : { purchaseAmountText: { simpleText: amountText } }),
        ...(message ? { message: messageText(message, o.simpleText) } : {}),
        headerBackgroundColor: 4278239141,
      },
    };
  },
  sticker(author: string, amountText: string, label: string) {
    return {
      liveChatPaidStickerRenderer: {
        id: nextId(),
        authorName: { simpleText: author },
        authorExternalChannelId: `UC-${author}`,
        purchaseAmountText: { simpleText: amountText },
        sticker: { accessibility: { accessibilityData: { label } } },
      },
    };
  },
  // `header` goes to the subtext only; no `headerPrimaryText` is ever written, so milestones and
  // upgrades that name themselves there need a hand-built item.
  membership(author: string, header?: string, body?: string) {
    return {
      liveChatMembershipItemRenderer: {
        id: nextId(),
        authorName: { simpleText: author },
        authorExternalChannelId: `UC-${author}`,
        ...(header ? { headerSubtext: { runs: [{ text: header }] } } : {}),
        ...(body ? { message: { runs: [{ text: body }] } } : {}),
      },
    };
  },
  /**
   * A gift of the view-model kind ("sent Donut"). Its texts are `{ content }` records, as in every view model;
   * it names no price. The image and the colour are fields the reader steps over.
   */
  giftMessage(author: string | null, text: string | null, o: { id?: string | null; channelId?: string } = {}) {
    // An `id` of null drops the field, while leaving it out generates one. The channel id appears
    // only when given: unlike the other builders, this one does not derive it from the author.
    return {
      giftMessageViewModel: {
        ...(o.id === null ? {} : { id: o.id ?? nextId() }),
        timestampUsec: String(Date.now() * 1000),
        ...(author === null ? {} : { authorName: { content: author } }),
        ...(text === null ? {} : { text: { content: text } }),
        ...(o.channelId ? { authorExternalChannelId: o.channelId } : {}),
        image: { sources: [{ url: 'https://yt3.ggpht.com/gift-image=s72', width: 72 }] },
        backgroundColor: 4280191205,
      },
    };
  },
  // The author's name sits inside the nested header while the channel id stays on the outer
  // renderer, so a reader has to look in both places.
  gift(author: string, text: string) {
    return {
      liveChatSponsorshipsGiftPurchaseAnnouncementRenderer: {
        id: nextId(),
        authorExternalChannelId: `UC-${author}`,
        header: {
          liveChatSponsorshipsHeaderRenderer: {
            authorName: { simpleText: author },
            primaryText: { runs: [{ text }] },
          },
        },
      },
    };
  },
};

export class FakeYouTube {
  readonly lives = new Map<string, FakeYouTubeLive>();
  /** Channel handle (with "@") to the video it is live with. */
  readonly handles = new Map<string, string>();
  /**
   * Filled once the body has arrived and before the answer is made or held, so held, rejected and
   * broken polls are listed too.
   */
  readonly requests: Array<{ method: string; path: string; headers: IncomingMessage['headers']; body: unknown }> = [];
  /** Actions waiting for the next chat poll. */
  private queue: unknown[] = [];
  /**
   * Pages hand out `token-0` and each successful poll raises this first, so the first one returns
   * `token-1`. Only the `token-` prefix is checked on the way in, so an old token still works.
   */
  private tokenSeq = 0;
  /** Chat polls are answered only when released (tests of overlapping ticks). */
  holdChat = false;
  /**
   * Closures that route a poll when called, so a held poll sees the queue and the broken-poll
   * count as they are at release, not at arrival.
   */
  private held: Array<() => void> = [];
  private brokenPolls = 0;

  private constructor(
    private readonly http: Server,
    readonly port: number,
  ) {}

  static async start(): Promise<FakeYouTube> {
    // Port 0 lets the system pick a free port, which is known only after listening. The request
    // handler needs the finished instance and is therefore attached last; callers learn the port
    // once this resolves.
    const http = createServer();
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const fake = new FakeYouTube(http, (http.address() as AddressInfo).port);
    http.on('request', (req, res) => fake.take(req, res));
    return fake;
  }

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get hosts(): Pick<Hosts, 'youtubeWeb'> {
    return { youtubeWeb: this.base };
  }

  /**
   * The same object is stored and returned, so later edits to it change the answers. A second live
   * with the same video id replaces the first. `handle` must include the "@", since the route
   * looks it up that way.
   */
  addLive(live: FakeYouTubeLive, handle?: string): FakeYouTubeLive {
    this.lives.set(live.videoId, live);
    if (handle) this.handles.set(handle, live.videoId);
    return live;
  }

  /** Items the next chat poll delivers (an item may be delivered again by pushing it twice). */
  push(...items: unknown[]): void {
    this.queue.push(...items.map((item) => ({ addChatItemAction: { item, clientId: '' } })));
  }

  /** Whole actions the next chat poll delivers (a `replaceChatItemAction`, a banner …), in order. */
  pushActions(...actions: unknown[]): void {
    // Shares one queue with `push`, so calls to both keep their relative order, but nothing is
    // wrapped here.
    this.queue.push(...actions);
  }

  /** The next chat poll is answered with a page that is no JSON. */
  breakNextChatPoll(): void {
    // Counts up: two calls break two polls. A broken poll leaves the queue alone, so its items
    // arrive with the next good one.
    this.brokenPolls++;
  }

  /**
   * Answers in order of arrival. The first valid poll released takes the whole queue, and those
   * after it get empty `actions`.
   */
  releaseChat(): void {
    this.holdChat = false;
    for (const answer of this.held.splice(0)) answer();
  }

  chatPolls(): number {
    // The recorded path includes the query string, hence the prefix match instead of equality.
    return this.requests.filter((r) => r.path.startsWith('/youtubei/v1/live_chat/get_live_chat')).length;
  }

  async close(): Promise<void> {
    // `close` calls back only when the connections have ended; a held poll would otherwise keep it
    // waiting.
    this.http.closeAllConnections();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  private page(live: FakeYouTubeLive): string {
    // With `noChat` the bar is undefined and `JSON.stringify` drops the key, so the page has no
    // continuation to start from. The player data still says the video is live.
    const initialData = {
      contents: {
        twoColumnWatchNextResults: {
          conversationBar: live.noChat
            ? undefined
            : {
                liveChatRenderer: {
                  continuations: [{ reloadContinuationData: { continuation: 'token-0', clickTrackingParams: 'CAEQ' } }],
                  header: { liveChatHeaderRenderer: {} },
                },
              },
          results: {
            results: {
              contents: [
                {
                  videoPrimaryInfoRenderer: {
                    viewCount: {
                      videoViewCountRenderer: {
                        viewCount: { runs: [{ text: `${live.viewers ?? 0}명 시청 중` }] },
                      },
                    },
                  },
                },
              ],
            },
          },
        },
      },
    };
    const player = {
      videoDetails: {
        videoId: live.videoId,
        title: live.title,
        isLive: true,
        ...(live.viewers !== undefined ? { concurrentViewers: String(live.viewers) } : {}),
      },
      microformat: { playerMicroformatRenderer: { liveBroadcastDetails: { isLiveNow: true } } },
    };
    return `<!DOCTYPE html><html lang="ko"><head><title>${live.title} - YouTube</title>
<script>ytcfg.set({"INNERTUBE_API_KEY":"${API_KEY}","INNERTUBE_CLIENT_VERSION":"2.20240501.00.00"});</script>
</head><body><script>var ytInitialPlayerResponse = ${JSON.stringify(player)};</script>
<script>var ytInitialData = ${JSON.stringify(initialData)};</script></body></html>`;
  }

  private json(res: ServerResponse, status: number, body: unknown): void {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(body));
  }

  private take(req: IncomingMessage, res: ServerResponse): void {
    let raw = '';
    // Decodes across chunk borders, so a Korean character split between two chunks stays whole.
    req.setEncoding('utf8');
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', this.base);
      let body: unknown = null;
      // A body that is no JSON is recorded as null and still routed; the routes then refuse it for
      // its missing fields.
      try {
        body = raw ? JSON.parse(raw) : null;
      } catch {}
      this.requests.push({
        method: req.method ?? 'GET',
        path: `${url.pathname}${url.search}`,
        headers: req.headers,
        body,
      });
      const answer = () => this.route(req, res, url, body);
      if (this.holdChat && url.pathname === '/youtubei/v1/live_chat/get_live_chat') this.held.push(answer);
      else answer();
    });
  }

  private route(req: IncomingMessage, res: ServerResponse, url: URL, body: unknown): unknown {
    const html = (live: FakeYouTubeLive | undefined) => {
      if (!live) {
        res.writeHead(404, { 'Content-Type': 'text/html' });
        res.end('<html><title>404 Not Found</title></html>');
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(this.page(live));
    };
    const handle = /^\/(@[^/]+)\/live$/.exec(decodeURIComponent(url.pathname))?.[1];
    if (handle) {
      html(this.lives.get(this.handles.get(handle) ?? ''));
      return;
    }
    if (url.pathname === '/watch') {
      html(this.lives.get(url.searchParams.get('v') ?? ''));
      return;
    }
    // A null body becomes an empty object, so the checks below fail with an error answer instead
    // of throwing.
    const b = (body ?? {}) as { continuation?: string; videoId?: string; context?: unknown };
    if (url.pathname === '/youtubei/v1/live_chat/get_live_chat' && req.method === 'POST') {
      // Checked before the broken-poll count and the queue, so a rejected poll uses up neither.
      if (url.searchParams.get('key') !== API_KEY || !b.continuation?.startsWith('token-'))
        return this.json(res, 400, { error: { code: 400, message: 'Request contains an invalid argument.' } });
      if (this.brokenPolls > 0) {
        this.brokenPolls--;
        res.writeHead(502, { 'Content-Type': 'text/html' });
        res.end('<html>Bad gateway</html>');
        return;
      }
      // Taking everything out at once delivers each queued action a single time.
      const actions = this.queue.splice(0);
      return this.json(res, 200, {
        responseContext: {},
        continuationContents: {
          liveChatContinuation: {
            continuations: [
              {
                invalidationContinuationData: {
                  invalidationId: { objectSource: 1056, objectId: 'x', topic: 'chat~x' },
                  timeoutMs: 10000,
                  continuation: `token-${++this.tokenSeq}`,
                },
              },
            ],
            actions,
          },
        },
      });
    }
    if (url.pathname === '/youtubei/v1/updated_metadata' && req.method === 'POST') {
      const live = this.lives.get(b.videoId ?? '');
      if (!live) return this.json(res, 404, { error: { code: 404 } });
      // The count is grouped and split from its unit here: 1234 viewers give the runs "1,234" and
      // "명 시청 중", whereas the page writes "1234명 시청 중" as one run.
      return this.json(res, 200, {
        actions: [
          { updateDateTextAction: { dateText: { simpleText: '실시간 스트리밍 시작' } } },
          {
            updateViewershipAction: {
              viewCount: {
                videoViewCountRenderer: {
                  viewCount: {
                    runs: [{ text: `${(live.viewers ?? 0).toLocaleString('en-US')}` }, { text: '명 시청 중' }],
                  },
                  isLive: true,
                },
              },
            },
          },
        ],
      });
    }
    // Also reached by the two API paths when the method is not POST.
    this.json(res, 404, { error: { code: 404 } });
  }
}
