// The signature sound studio (settings tab `music`) and the dashboard's own signature player. Edits stay in
// the page's copy until a save, a file pick, a test or a deletion sends the whole list.
import type { InitialSnapshot, SignatureSound } from '../../../protocol/messages';
import { clearChildren, el } from '../../common/dom';
import { createSignaturePlayer } from '../../common/signature-audio';
import type { DashboardContext } from '../frame/context';
import { button, card, input } from '../shared/controls';
import { getDesktopApi } from '../shared/desktop-bridge';

/**
 * Wires the hub whether or not there is a pane, so a dashboard without the card still plays cues.
 * `socketId` is a function because the id is compared at the time of a cue, not at creation.
 */
export function createSignatureStudio(
  ctx: DashboardContext,
  opts: { pane: HTMLElement | null; socketId: () => string | undefined },
) {
  // The rows edit these entries in place. A change from the hub replaces the whole array, edits
  // not yet sent included.
  let sounds: SignatureSound[] = [];
  const player = createSignaturePlayer();
  const list = el('div', { className: 'sig-list' });

  // Sends all entries, so a deletion or a file pick in one row also sends unsaved edits of the
  // others.
  const sendList = () => ctx.hub.send('signature:update', sounds);
  function stopSigMusic() {
    ctx.hub.send('signature:stop');
  }
  function saveSigSounds() {
    sendList();
    ctx.showModToast('시그니처 음악 설정이 저장되었습니다. 해당 금액 후원이 들어오면 즉시 재생됩니다.');
  }
  // Adds the row to the page's copy and draws it, but sends nothing: until a later send the hub
  // does not know it.
  function addSigSoundRow() {
    sounds.push({
      id: `sig-${Date.now()}`,
      enabled: true,
      name: '새 시그니처 음악',
      amount: 10000,
      volume: 85,
      audioUrl: '',
      originalName: '',
    });
    renderSigSounds();
  }
  // Writes into the entry without drawing the rows again, since a redraw would replace the very
  // field being typed in. For amount and volume, text that is empty or no number is stored as 0.
  function updateSigField(index: number, field: 'name' | 'amount' | 'volume', value: string) {
    const entry = sounds[index];
    if (!entry) return;
    if (field === 'name') entry.name = value;
    else entry[field] = Number(value) || 0;
  }
  function removeSigRow(index: number) {
    sounds.splice(index, 1);
    // The entries after the removed one move up by one while their drawn rows still hold the old
    // index, so the rows must be built again.
    renderSigSounds();
    sendList();
  }
  async function pickSigFile(index: number) {
    const api = getDesktopApi();
    if (!api?.pickAudioFile) {
      ctx.showModToast('로컬 음악 파일 선택은 데스크톱 앱(Vexlo) 창에서 지원됩니다.');
      return;
    }
    const result = (await api.pickAudioFile()) as { canceled?: boolean; audioUrl?: string; originalName?: string };
    // Looked up after the picker has closed: a change from the hub may have replaced the entries
    // meanwhile, and an object taken before the wait would then no longer be in the list.
    const entry = sounds[index];
    if (!entry || !result || result.canceled || !result.audioUrl) return;
    entry.audioUrl = result.audioUrl;
    entry.originalName = result.originalName ?? '';
    // The file's name becomes the song's name while that is empty or still begins like the
    // default; a name the streamer typed stays. Only the last extension goes: "a.b.mp3" gives
    // "a.b".
    if (!entry.name || String(entry.name).startsWith('새 시그니처')) {
      entry.name = String(result.originalName ?? '').replace(/\.[^.]*$/, '');
    }
    renderSigSounds();
    sendList();
  }
  function testSigSound(index: number) {
    const entry = sounds[index];
    if (!entry?.audioUrl) {
      ctx.showModToast('먼저 [내 PC 음악 파일 찾기]로 음악 파일을 선택해 주세요.');
      return;
    }
    // The list goes out ahead of the test, so testing also sends unsaved edits. The test message
    // carries the entry's own values rather than its id.
    sendList();
    ctx.hub.send('signature:test', {
      name: entry.name,
      amount: entry.amount,
      audioUrl: entry.audioUrl,
      volume: entry.volume,
    });
  }

  // Builds one row whose handlers keep the index `i`, not the entry. That index is right only for
  // the list as drawn, which is why adding, removing and replacing all redraw.
  function row(entry: SignatureSound, i: number): HTMLElement {
    const name = input('text', { placeholder: '곡/리액션 이름 (예: 축하합니다)' });
    name.value = String(entry.name ?? '');
    name.addEventListener('input', () => updateSigField(i, 'name', name.value));
    const amount = input('number', { min: '100', step: '100' });
    const shown = Number(entry.amount) || 1000;
    amount.value = String(shown);
    const hint = el('span', { className: 'sig-soop-hint' });
    const drawHint = () => {
      // One balloon for 100 won, rounded, and never less than one: 10000 shows 100, 250 shows 3,
      // and an empty field shows 1.
      hint.textContent = `(숲 ${Math.max(1, Math.round((Number(amount.value) || 0) / 100))}풍선)`;
    };
    drawHint();
    amount.addEventListener('input', () => {
      updateSigField(i, 'amount', amount.value);
      drawHint();
    });
    const volume = input('range', { min: '10', max: '100', step: '1' });
    volume.value = String(entry.volume ?? 85);
    volume.addEventListener('input', () => updateSigField(i, 'volume', volume.value));
    const status = el('span', {
      className: 'sig-file-status',
      text: entry.audioUrl
        ? `[선택됨] ${entry.originalName || '음악 파일 선택됨'}`
        : '음악 파일을 선택해 주세요 (.mp3, .wav 등)',
    });
    return el('div', { className: 'sig-row', dataset: { index: String(i) } }, [
      el('div', { className: 'sig-row-line' }, [
        name,
        amount,
        '원',
        hint,
        button('삭제', () => removeSigRow(i), 'mini-btn'),
      ]),
      el('div', { className: 'sig-row-line' }, [
        button('내 PC 음악 파일 찾기', () => void pickSigFile(i), 'mini-btn'),
        status,
      ]),
      el('div', { className: 'sig-row-line' }, ['볼륨', volume, button('테스트', () => testSigSound(i), 'mini-btn')]),
    ]);
  }

  function renderSigSounds() {
    clearChildren(list);
    if (!sounds.length) {
      list.append(
        el('div', { className: 'sig-empty' }, [
          el('div', { text: '아직 등록된 시그니처 음악이 없습니다.' }),
          el('div', { text: '아래 [+ 시그니처 음악 추가] 버튼을 눌러 금액과 로컬 음악 파일을 등록해 보세요.' }),
        ]),
      );
      return;
    }
    sounds.forEach((s, i) => {
      list.append(row(s, i));
    });
  }

  // Takes a list from the hub. The entries are copied because the rows change them in place, and
  // the received objects should stay as they came; anything but an array empties the list.
  function replaceList(next: unknown) {
    sounds = Array.isArray(next) ? next.map((e) => ({ ...e })) : [];
    renderSigSounds();
  }

  // Without a pane `list` stays outside the page: later redraws still fill it, but nothing shows.
  if (opts.pane) {
    const c = card('후원 금액별 시그니처 음악 (중복 재생 방지 적용)', [
      button('재생 중인 음악 정지', stopSigMusic, 'mini-btn'),
    ]);
    c.body.append(
      el('p', {
        className: 'studio-desc',
        text: '설정한 금액의 후원이 들어오면 로컬 음악 파일을 한 번, 한 채널로만 재생하고 방송 화면에 곡 이름을 띄웁니다.',
      }),
      list,
      el('div', { className: 'sig-actions' }, [
        button('+ 시그니처 음악 추가', addSigSoundRow, 'btn'),
        button('시그니처 음악 저장', saveSigSounds, 'btn primary'),
      ]),
    );
    opts.pane.append(c.root);
    renderSigSounds();
  }

  ctx.hub.on('signature:changed', (next) => replaceList(next));
  ctx.hub.on('signature:cue', (request) => {
    // Every cue cuts the dashboard's own sound; it plays only as the named owner.
    player.stop();
    // The first test matters when this page has no socket id yet: two undefined ids would be
    // equal, and a cue that names no owner would play here.
    if (request.audioSocketId && request.audioSocketId === opts.socketId() && request.audioUrl) {
      player.play(String(request.audioUrl), request.volume, {});
    }
  });
  ctx.hub.on('signature:stopped', () => player.stop());

  return {
    applySnapshot(s: Partial<InitialSnapshot>) {
      // A partial snapshot without the key leaves the list alone; testing the value instead could
      // not tell that from a key that is present but empty.
      if ('signatureSounds' in s) replaceList(s.signatureSounds);
    },
  };
}
