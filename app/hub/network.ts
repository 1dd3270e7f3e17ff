// The network addresses the dashboard proposes for a second streaming PC: external IPv4 addresses scored so
// physical adapters come before virtual ones.
import os from 'node:os';

export type LanAddress = { name: string; address: string; isVirtual: boolean; score: number };
export type NetworkInfo = { port: number; primaryIp: string; lanIps: LanAddress[] };
export type AdapterList = Record<
  string,
  Array<{ address: string; family: string | number; internal: boolean }> | undefined
>;

const VIRTUAL_NAMES = [
  'vethernet',
  'wsl',
  'vmware',
  'virtualbox',
  'vbox',
  'hyper-v',
  'docker',
  'loopback',
  'tailscale',
  'zerotier',
  'hamachi',
  'nordlynx',
];
const PHYSICAL_NAMES = ['이더넷', 'ethernet', 'wi-fi', 'wifi', 'wlan'];

/** Scores each external IPv4 address so the dashboard proposes the one a second streaming PC can reach. */
export function scoreLanAddresses(adapters: AdapterList): LanAddress[] {
  const list: LanAddress[] = [];
  for (const [name, addresses] of Object.entries(adapters)) {
    const lower = name.toLowerCase();
    for (const a of addresses ?? []) {
      const isV4 = a.family === 'IPv4' || a.family === 4;
      if (!isV4 || a.internal) continue;
      const isVirtual = VIRTUAL_NAMES.some((v) => lower.includes(v));
      let score = isVirtual ? 0 : 10;
      if (a.address.startsWith('192.168.') || a.address.startsWith('10.')) score += 5;
      if (PHYSICAL_NAMES.some((p) => lower.includes(p))) score += 3;
      list.push({ name, address: a.address, isVirtual, score });
    }
  }
  // Array.prototype.sort is stable: equal scores keep the system's order.
  return list.sort((a, b) => b.score - a.score);
}

export function buildNetworkInfo(port: number, adapters: AdapterList = os.networkInterfaces()): NetworkInfo {
  const lanIps = scoreLanAddresses(adapters);
  return { port, primaryIp: lanIps[0]?.address ?? '127.0.0.1', lanIps };
}
