// The pop-out donation log: its own hub connection (no page role, no sounds), the latest donations and the
// replay button. Only donation events change the list.
import '../common/globals';
import { wireFontSizeButtons } from '../popouts/font-size';
import { startPopoutFrame } from '../popouts/frame';
import { widgetPinToggle } from '../popouts/pin';
import { createDonationLog } from './donation-log';

const $ = (id: string) => document.getElementById(id);
const frame = startPopoutFrame({ pin: { button: $('btnPin'), toggle: widgetPinToggle('donations') } });
const list = $('donationList') ?? document.body;
wireFontSizeButtons(list, $('btnFontMinus'), $('btnFontPlus'));
const log = createDonationLog({
  list,
  total: $('statTotal'),
  chatCount: $('statChatCount'),
  videoCount: $('statVideoCount'),
  // A replay hands the whole event on as data; the hub decides what it replays.
  replayDonation: (item) => frame.link.sendNow('video:control', { action: 'replay_donation', value: item }),
});
log.renderDonations();
frame.onSnapshot((s) => log.setHistory(s.donationHistory));
frame.socket.on('event:received', (ev) => log.add(ev));
frame.socket.on('event:replaced', (ev) => log.replace(ev));
