// Lyrics and video services that cannot be reached still answer "nothing found", and leave a trace naming
// the service and the step that failed.
import { describe, expect, it } from 'vitest';
import { DEFAULT_HOSTS } from '../../hub/hosts';
import type { KaraokeServiceDeps } from './deps';
import { createGenie } from './genie';
import { createLrclib } from './lrclib';
import { createMelon } from './melon';
import { createVideoSearch } from './video-search';

function deps() {
  const faults: Array<[string, string, string]> = [];
  // Rejects when called, not at setup, so no rejected promise exists before a service awaits it
  // and none can surface as an unhandled rejection.
  const refused = () => Promise.reject(new Error('ECONNREFUSED'));
  const d: KaraokeServiceDeps = {
    hosts: DEFAULT_HOSTS,
    http: { fetchText: refused, postJson: refused } as unknown as KaraokeServiceDeps['http'],
    now: () => 0,
    // Each report is kept as source, kind and message text. A thrown value that is no Error is
    // turned into a string, so the messages can be compared either way.
    fault: (source, kind, err) => faults.push([source, kind, err instanceof Error ? err.message : String(err)]),
  };
  return { d, faults };
}

describe('karaoke services that cannot be reached', () => {
  it.each([
    [
      'Melon lyrics',
      (d: KaraokeServiceDeps) => createMelon(d).fetchMelonOfficialLyrics('밤양갱', '비비'),
      null,
      'melon',
    ],
    [
      'Genie lyrics',
      (d: KaraokeServiceDeps) => createGenie(d).fetchGenieOfficialLyrics('밤양갱', '비비'),
      null,
      'genie',
    ],
    ['LRCLIB search', (d: KaraokeServiceDeps) => createLrclib(d).queryLrclib('밤양갱'), [], 'lrclib'],
    [
      'YouTube video search',
      (d: KaraokeServiceDeps) => createVideoSearch(d, async () => null).queryYouTubeSearchRaw('밤양갱'),
      { videos: [], didYouMean: '' },
      'youtube',
    ],
  ])('%s answers nothing found and traces the failure', async (_name, call, empty, source) => {
    // Fresh dependencies for each row keep one service's faults out of the next row's list.
    const { d, faults } = deps();
    expect(await call(d)).toEqual(empty);
    // Needed before the next check, because `every` is true for an empty list and would pass with
    // no fault reported.
    expect(faults.length).toBeGreaterThan(0);
    // The kind is skipped, so a service may name its failing step freely or report several, as
    // long as each fault carries the row's source.
    expect(faults.every(([s, , message]) => s === source && message === 'ECONNREFUSED')).toBe(true);
  });
});
