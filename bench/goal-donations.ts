// Donations per second through the whole pipeline into 5 pages, with the goal bar's auto-add on and off, in
// one run (rounds alternate so the machine's drift hits both alike). With auto-add on every donation also
// raises the goal, writes goal_config.json (.tmp, rename, .bak) and broadcasts `goal:changed`.
//   npx tsx bench/goal-donations.ts
import type { HubHandle } from '../app/hub/server';
import { measureDelivery } from './broadcast';
import { fmt, median } from './lib';

const PAGES = 5;
const EVENTS = 5_000;
const ROUNDS = 5;

function donations(autoAdd: boolean) {
  return (h: HubHandle) => {
    const handle = h.hub.services.handleIncomingEvent;
    if (!handle) throw new Error('hub without a pipeline');
    // The switch goes in through the hub's own handler of one connected page, as that page's request would.
    const socket = h.io.sockets.sockets.values().next().value;
    for (const fn of socket?.listeners('goal:update') ?? []) (fn as (p: unknown) => void)({ autoAddDonation: autoAdd });
    return (i: number) =>
      handle({ platform: 'chzzk', type: 'donation', author: `후원자${i % 300}`, amount: 1000, message: `응원 ${i}` });
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const on: number[] = [];
  const off: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    off.push(await measureDelivery(donations(false), PAGES, EVENTS));
    on.push(await measureDelivery(donations(true), PAGES, EVENTS));
  }
  const a = median(on);
  const b = median(off);
  console.log(`${EVENTS.toLocaleString('en-US')} donations to ${PAGES} pages, median of ${ROUNDS} rounds`);
  console.log(`goal auto-add off: ${fmt(b, 0)} donations/s  (rounds: ${off.map((x) => fmt(x, 0)).join(', ')})`);
  console.log(`goal auto-add on:  ${fmt(a, 0)} donations/s  (rounds: ${on.map((x) => fmt(x, 0)).join(', ')})`);
  console.log(`ratio on / off: ${fmt(a / b, 2)}`);
}
