// SOOP moderation requests against the fake SOOP, the ci.me send step as data, and chat sending limits.
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cimeSendChatScript } from '../../app/connectors/cime/chat-send';
import { writePlatformCookies } from '../../app/connectors/cookie-files';
import { moderateSoop } from '../../app/connectors/soop/moderation';
import { createCredentialStore } from '../../app/hub/credentials';
import { DEFAULT_HOSTS } from '../../app/hub/hosts';
import { silentLogger } from '../../app/hub/log';
import { createStore } from '../../app/hub/store';
import { FakeSoop } from '../fakes/soop/fake-soop';
import { TEST_CA } from '../fakes/tls/tls';
import { makeTempDataDir } from '../helpers/hub';

/**
 * The SOOP tests send moderation requests to a fake SOOP server and check the form it received as
 * well as the answer given to the user. The ci.me tests need no server or browser: they run the
 * generated send script in a bare VM context with a hand-made document that records what the
 * script does. A new fake SOOP is started before each test and closed after it, so recorded
 * requests and a changed status do not carry over.
 */
let soop: FakeSoop;
beforeEach(async () => {
  soop = await FakeSoop.start();
});
afterEach(async () => {
  await soop.close();
});

/**
 * Builds what a moderation call needs: the fake's hosts laid over the defaults, the test CA for
 * its TLS, and a saved log-in in a store of its own. Passing an empty station or room stands for a
 * connection that lacks it.
 */
async function soopDeps(bjId = 'mystation', chatNo = '777') {
  const credentials = createCredentialStore(createStore(makeTempDataDir(), silentLogger), silentLogger);
  await writePlatformCookies(credentials, 'soop', { authTicket: 't', cookieHeader: 'PdboxTicket=abc', savedAt: 1 });
  return { hosts: { ...DEFAULT_HOSTS, ...soop.hosts }, credentials, trustedCa: [TEST_CA], bjId, chatNo };
}

describe('SOOP moderation', () => {
  // Kick and timeout share one endpoint and differ in type and time: a kick sends time=0, a
  // timeout type=dumb with time=30. A ban goes to another endpoint, names the viewer as black_id
  // and carries no room number.
  it.each([
    [
      'kick',
      '/afreeca/chat_user_ban_api.php',
      'bj_id=mystation&user_id=viewer1&chat_no=777&type=kick&time=0',
      '[숲(SOOP)] 꼬마님 강퇴 요청 전송 완료',
    ],
    [
      'timeout',
      '/afreeca/chat_user_ban_api.php',
      'bj_id=mystation&user_id=viewer1&chat_no=777&type=dumb&time=30',
      '[숲(SOOP)] 꼬마님 임시 채금(30초) 요청 전송 완료',
    ],
    [
      'ban',
      '/api/black_list.php',
      'bj_id=mystation&black_id=viewer1&mode=add',
      '[숲(SOOP)] 꼬마(viewer1)님 블랙리스트 추가 요청 완료',
    ],
  ])('%s posts its form with the log-in', async (action, path, body, message) => {
    const answer = await moderateSoop(await soopDeps(), {
      platform: 'soop',
      action,
      author: '꼬마',
      userId: 'viewer1',
    });
    expect(answer).toEqual({ ok: true, message });
    const req = soop.requests.find((r) => r.method === 'POST');
    expect(req).toMatchObject({ path, body });
    // The saved cookie header must arrive unchanged, since it is what carries the log-in.
    expect(req?.headers.cookie).toBe('PdboxTicket=abc');
    expect(req?.headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  it('reports the HTTP status of a refusal', async () => {
    // The fake answers moderation requests with this status, and the number has to reappear in the
    // message.
    soop.moderationStatus = 403;
    const answer = await moderateSoop(await soopDeps(), {
      platform: 'soop',
      action: 'kick',
      author: '꼬마',
      userId: 'v',
    });
    expect(answer).toEqual({ ok: false, message: '[숲(SOOP)] 제재 실패 (HTTP 403 · 숲 방송국 권한 확인)' });
  });

  // Each action lacks the one value it cannot do without: the ban has a room but no station, the
  // kick a station but no room.
  it.each([
    ['ban', '', '777'],
    ['kick', 'mystation', ''],
  ])('%s without the station or room is refused and sends nothing', async (action, bjId, chatNo) => {
    const answer = await moderateSoop(await soopDeps(bjId, chatNo), {
      platform: 'soop',
      action,
      author: '꼬마',
      userId: 'v',
    });
    expect(answer.ok).toBe(false);
    // The refusal must come before anything is sent, so not even a request with an empty field may
    // reach the server.
    expect(soop.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });
});

describe('ci.me send step', () => {
  // Runs the send script against a fake editor and button, either of which may be null for absent.
  // It hands back the script's result, the texts written to the editor, the event types dispatched
  // on it, and a click counter.
  function runIn(editor: Record<string, unknown> | null, button: Record<string, unknown> | null) {
    const events: string[] = [];
    class Base {
      dispatchEvent(e: { type: string }) {
        events.push(e.type);
      }
    }
    const values: string[] = [];
    class HTMLTextAreaElement extends Base {}
    // The accessor sits on the prototype, as in a browser, so a write is recorded whether the
    // script assigns the property or calls the prototype's setter.
    Object.defineProperty(HTMLTextAreaElement.prototype, 'value', {
      set(v: string) {
        values.push(v);
      },
      get: () => '',
    });
    class HTMLInputElement extends Base {}
    Object.defineProperty(HTMLInputElement.prototype, 'value', { set() {}, get: () => '' });
    const el = editor ? Object.assign(new HTMLTextAreaElement(), editor) : null;
    let clicked = 0;
    const btn = button ? { ...button, click: () => clicked++ } : null;
    const document = {
      // A selector that mentions textarea finds the editor and any other finds the button, so the
      // script's exact selectors are not pinned down here.
      querySelector: (sel: string) => (sel.includes('textarea') ? el : btn),
    };
    // The text would close a string literal and run a statement of its own if it were pasted into
    // the script unescaped. It also holds U+2028, which older JavaScript treats as a line end
    // inside a string.
    const result = runInNewContext(cimeSendChatScript('"); globalThis.pwned = true; ("\u2028끝'), {
      document,
      HTMLTextAreaElement,
      HTMLInputElement,
      Event: class {
        constructor(readonly type: string) {}
      },
      KeyboardEvent: class {
        constructor(readonly type: string) {}
      },
      globalThis: {},
    });
    return { result, values, events, clicked: () => clicked };
  }

  it('puts the text in as data and clicks the send button', () => {
    const run = runIn({ disabled: false, isContentEditable: false }, { disabled: false });
    expect(run.result).toBe(true);
    expect(run.values).toEqual(['"); globalThis.pwned = true; ("\u2028끝']);
    // Only the input event: after a click no Enter may follow, or the message could go out twice.
    expect(run.events).toEqual(['input']);
    expect(run.clicked()).toBe(1);
  });

  it('presses Enter without a usable button and reports false without an editor', () => {
    const run = runIn({ disabled: false, isContentEditable: false }, { disabled: true });
    expect(run.result).toBe(true);
    // A disabled button is not clicked; the Enter key takes its place after the text is in.
    expect(run.events).toEqual(['input', 'keydown']);
    expect(runIn(null, null).result).toBe(false);
    // A disabled editor counts the same as none.
    expect(runIn({ disabled: true }, null).result).toBe(false);
  });
});
