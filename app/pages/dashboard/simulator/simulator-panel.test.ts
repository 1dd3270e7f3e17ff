/*
 * Checks how the dialog's raw field texts become one simulate request. The cases share a base set
 * of fields and change a single one of them.
 */
import { describe, expect, it } from 'vitest';
import { customTestRequest } from './simulator-panel';

describe('customTestRequest', () => {
  // Two padded texts and two empty fields let the first test see trimming and defaults together.
  const base = {
    platform: 'soop',
    type: 'donation',
    author: '  별풍요정 ',
    amount: '5000',
    message: ' 응원해요 ',
    video: '',
    duration: '',
  };
  it('trims the texts and fills the defaults of empty fields', () => {
    expect(customTestRequest(base)).toEqual({
      platform: 'soop',
      type: 'donation',
      author: '별풍요정',
      amount: 5000,
      message: '응원해요',
      videoId: '',
      duration: 15,
      videoTitle: '커스텀 요청 유튜브 영상',
    });
  });
  // Compares just the changed field; the base platform is soop, so a fallback to chzzk shows.
  it.each([
    ['an empty nickname becomes 시청자', { author: '  ' }, { author: '시청자' }],
    ['an empty amount becomes 1000', { amount: '' }, { amount: 1000 }],
    ['play seconds as typed', { duration: '30' }, { duration: 30 }],
    ['an unknown platform falls back to CHZZK', { platform: 'twitch' }, { platform: 'chzzk' }],
  ])('%s', (_name, over, expected) => expect(customTestRequest({ ...base, ...over })).toMatchObject(expected));
});
