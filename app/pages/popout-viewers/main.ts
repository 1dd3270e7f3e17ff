// The pop-out viewer radar: its own hub connection (no page role, no sounds), the join log, the figures and
// the viewer list. "초기화" empties the hub's viewer registry; the join log stays.
import '../common/globals';
import { wireFontSizeButtons } from '../popouts/font-size';
import { startPopoutFrame } from '../popouts/frame';
import { widgetPinToggle } from '../popouts/pin';
import { createRadar } from './radar';

const $ = (id: string) => document.getElementById(id);
const frame = startPopoutFrame({ pin: { button: $('btnPin'), toggle: widgetPinToggle('viewers') } });
const list = $('viewerList') ?? document.body;
wireFontSizeButtons(list, $('btnFontMinus'), $('btnFontPlus'));
const radar = createRadar({
  log: $('radarLog') ?? document.body,
  list,
  search: $('viewerSearch') as HTMLInputElement | null,
  tracked: $('statTracked'),
  live: $('statLive'),
  liveLine: $('statLiveLine'),
  fans: $('statFans'),
});
radar.renderRadar();
radar.renderViewers();
$('btnClearViewers')?.addEventListener('click', () => frame.link.sendNow('viewer:clear'));
frame.onSnapshot((s) => radar.applySnapshot(s));
frame.socket.on('viewer:state', (state) => radar.setViewerState(state));
frame.socket.on('event:received', (ev) => radar.add(ev));
