/*
 * Checks, without a page, the texts, tones and class names that the dashboard derives from a
 * platform's status record. Each group is a table of cases fed to one pure function, so a new
 * status or wording needs only a new row. The header pill and the dialog line are tested apart
 * because they word the same record differently: while connecting, the pill says so but the dialog
 * still reads idle.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformStatusEntry } from '../../../protocol/messages';
import { dialogStatus, dotClass, pillStatus } from './platform-status';

/**
 * Starts from a complete disconnected record, so each case spells out only the fields it is about.
 */
const entry = (over: Partial<PlatformStatusEntry>): Partial<PlatformStatusEntry> => ({
  status: 'disconnected',
  targetId: '',
  channelName: '',
  viewerCount: 0,
  error: null,
  ...over,
});

describe('pillStatus', () => {
  it.each([
    [
      'a ci.me channel link shows its handle and the viewers with separators',
      entry({ status: 'connected', channelName: 'https://ci.me/@neko_chan', viewerCount: 1234 }),
      { text: '@neko_chan (1,234명)', tone: 'green', title: 'https://ci.me/@neko_chan' },
    ],
    [
      'a ci.me live path link',
      entry({ status: 'connected', channelName: 'ci.me/live/@abc.d-e', viewerCount: 0 }),
      { text: '@abc.d-e', tone: 'green', title: 'ci.me/live/@abc.d-e' },
    ],
    [
      'connected with 0 viewers shows the name alone',
      entry({ status: 'connected', channelName: '치즈방송', viewerCount: 0 }),
      { text: '치즈방송', tone: 'green', title: '치즈방송' },
    ],
    ['connected without a name', entry({ status: 'connected' }), { text: '연결됨', tone: 'green', title: '' }],
    ['connecting', entry({ status: 'connecting' }), { text: '연결 중...', tone: 'yellow' }],
    ['reconnecting', entry({ status: 'reconnecting', error: 'x' }), { text: '자동재연결 중', tone: 'yellow' }],
    ['error', entry({ status: 'error' }), { text: '오류', tone: 'red' }],
    ['disconnected', entry({}), { text: '미연결', tone: 'grey' }],
    ['missing from the map', undefined, { text: '미연결', tone: 'grey' }],
  ])('%s', (_name, e, expected) => expect(pillStatus(e)).toEqual(expected));
});

describe('dialogStatus', () => {
  // Only the text is compared here, so a changed tone would not fail these cases. Missing error
  // texts are covered too, as each state has its own filler word for them.
  it.each([
    [
      'connected with viewers',
      entry({ status: 'connected', channelName: '치즈방송', viewerCount: 1500 }),
      '연결 유지 중 (치즈방송 · 시청자 1,500명)',
    ],
    ['connected without viewers', entry({ status: 'connected', channelName: '치즈방송' }), '연결 유지 중 (치즈방송)'],
    ['connecting still reads idle', entry({ status: 'connecting' }), '미연결'],
    [
      'reconnecting with the error text',
      entry({ status: 'reconnecting', error: '채널 정보를 찾을 수 없습니다.' }),
      '끊김 방지 자동 재연결 시도 중... (채널 정보를 찾을 수 없습니다.)',
    ],
    ['reconnecting without error text', entry({ status: 'reconnecting' }), '끊김 방지 자동 재연결 시도 중... (대기)'],
    ['error with text', entry({ status: 'error', error: '막힘' }), '연결 실패: 막힘'],
    ['error without text', entry({ status: 'error' }), '연결 실패: 오류'],
  ])('%s', (_name, e, expected) => expect(dialogStatus(e).text).toBe(expected));
});

describe('dotClass', () => {
  // The last row is a status outside the type, let through by the cast below, and it must give no
  // class just as disconnected does. The %j in the title prints the expected value in quotes,
  // which keeps an empty string visible.
  it.each([
    ['connected', 'dot-connected'],
    ['connecting', 'dot-connecting'],
    ['reconnecting', 'dot-reconnecting'],
    ['error', 'dot-error'],
    ['disconnected', ''],
    ['something else', ''],
  ])('%s → %j', (status, expected) =>
    expect(dotClass({ status: status as PlatformStatusEntry['status'] })).toBe(expected),
  );
});
