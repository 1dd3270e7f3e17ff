// Loopback stand-in for the iTunes Search API: `GET /search` answers `{ resultCount, results }` with the rows
// set for a term, records the query keys and the User-Agent, and can stall without answering.
import { createServer, type Server } from 'node:http';

export type FakeItunes = {
  url: string;
  results: Map<string, Record<string, unknown>[]>;
  requests: { query: Record<string, string>; userAgent: string }[];
  stall: boolean;
  close(): Promise<void>;
};

export async function startFakeItunes(): Promise<FakeItunes> {
  const state = {
    results: new Map<string, Record<string, unknown>[]>(),
    requests: [] as FakeItunes['requests'],
    stall: false,
  };
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== '/search') {
      res.writeHead(404).end();
      return;
    }
    state.requests.push({
      query: Object.fromEntries(url.searchParams.entries()),
      userAgent: String(req.headers['user-agent'] ?? ''),
    });
    if (state.stall) return; // never answers; the caller's time limit ends it
    const rows = state.results.get(url.searchParams.get('term') ?? '') ?? [];
    res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
    res.end(JSON.stringify({ resultCount: rows.length, results: rows }));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return Object.assign(state, {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  });
}
