/*
 * Checks the address scores and the network info built from them, with hand-written adapter lists
 * so the results do not depend on the machine's own interfaces.
 */
import { describe, expect, it } from 'vitest';
import { buildNetworkInfo, scoreLanAddresses } from './network';

const v4 = (address: string, internal = false) => ({ address, family: 'IPv4', internal });

describe('LAN address scoring', () => {
  it('puts a home Wi-Fi address before a wired one on another subnet', () => {
    const list = scoreLanAddresses({ '이더넷 2': [v4('172.30.1.4')], 'Wi-Fi': [v4('192.168.0.10')] });
    expect(list.map((a) => [a.name, a.score])).toEqual([
      ['Wi-Fi', 18],
      ['이더넷 2', 13],
    ]);
  });

  it('keeps a virtual adapter when it is the only one, scored low', () => {
    const info = buildNetworkInfo(3300, { 'vEthernet (WSL)': [v4('172.20.0.5')] });
    // The virtual name starts at 0, yet the same name also contains `ethernet`, which adds the 3.
    expect(info).toEqual({
      port: 3300,
      primaryIp: '172.20.0.5',
      lanIps: [{ name: 'vEthernet (WSL)', address: '172.20.0.5', isVirtual: true, score: 3 }],
    });
  });

  it('skips loopback and IPv6 and falls back to 127.0.0.1', () => {
    const info = buildNetworkInfo(3300, {
      lo: [v4('127.0.0.1', true)],
      eth0: [{ address: 'fe80::1', family: 'IPv6', internal: false }],
    });
    expect(info).toEqual({ port: 3300, primaryIp: '127.0.0.1', lanIps: [] });
  });

  it('keeps the system order for equal scores and accepts numeric families', () => {
    const list = scoreLanAddresses({ a: [v4('10.0.0.2')], b: [{ address: '10.0.0.3', family: 4, internal: false }] });
    expect(list.map((a) => a.name)).toEqual(['a', 'b']);
    // Both get 10 + 5, so only the stable sort decides their order.
    expect(list.every((a) => a.score === 15)).toBe(true);
  });
});
