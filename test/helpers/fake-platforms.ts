// A fresh fake platform for every test of a file: the fake CHZZK with one channel on the air, or the fake SOOP
// with one station, started before each test and closed after it. The fakes themselves stay free of the test
// runner, so the benches can start them too.
import { afterEach, beforeEach } from 'vitest';
import { FakeChzzk, type FakeLive } from '../fakes/chzzk/fake-chzzk';
import { FakeSoop, type FakeStation } from '../fakes/soop/fake-soop';

/** The id of the fake CHZZK channel `useFakeChzzkChannel` opens. */
export const FAKE_CHZZK_CHANNEL = '0123456789abcdef0123456789abcdef';

/** The broadcast of that channel unless a test says otherwise: on the air, 1,234 viewers. */
export const FAKE_CHZZK_LIVE: FakeLive = {
  status: 'OPEN',
  chatChannelId: 'N1abcd',
  concurrentUserCount: 1234,
  liveTitle: '저녁 방송',
};

/** Starts a fake before each test and closes it after; the getter gives the running one. */
function useFake<T extends { close(): Promise<void> }>(start: () => Promise<T>, name: string): () => T {
  let fake: T | null = null;
  beforeEach(async () => {
    fake = await start();
  });
  afterEach(async () => {
    await fake?.close();
    fake = null;
  });
  return () => {
    if (!fake) throw new Error(`the fake ${name} runs only inside a test`);
    return fake;
  };
}

/** A fresh fake CHZZK for every test, its channel "치즈방송" on the air; `live` changes what its broadcast says. */
export function useFakeChzzkChannel(live: Partial<FakeLive> = {}): () => FakeChzzk {
  return useFake(async () => {
    const fake = await FakeChzzk.start();
    fake.addChannel({ channelId: FAKE_CHZZK_CHANNEL, channelName: '치즈방송', live: { ...FAKE_CHZZK_LIVE, ...live } });
    return fake;
  }, 'CHZZK');
}

/** A fresh fake SOOP for every test, holding `station`. */
export function useFakeSoopStation(station: FakeStation): () => FakeSoop {
  return useFake(async () => {
    const fake = await FakeSoop.start();
    fake.addStation({ ...station });
    return fake;
  }, 'SOOP');
}
