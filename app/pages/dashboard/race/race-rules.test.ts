/*
 * Checks how a race record turns into what the dashboard shows, and how the studio fields turn
 * into race settings and back. Two small builders supply the data: one makes entrants from a list
 * of platforms, the other lays a few changed fields over the default race. Each case therefore
 * names only the values it depends on. The expected labels are exact Korean text, so a change of
 * wording has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { type ChatRace, defaultChatRace, type RaceParticipant } from '../../../protocol/messages';
import {
  countBadgeText,
  emptyEntrantHint,
  platformBreakdown,
  raceConfigFieldsOf,
  raceQuickButton,
  raceStatusLook,
  readRaceConfig,
  remoteInfoText,
  resultRows,
} from './race-rules';

/**
 * The index goes into the id, key and nickname, so entrants stay distinct even when a platform
 * repeats.
 */
const people = (...platforms: string[]): RaceParticipant[] =>
  platforms.map((platform, i) => ({
    id: `r-${i}`,
    key: `${platform}:n${i}`,
    nickname: `n${i}`,
    platform,
    joinedAt: i,
  }));
/**
 * The patch is spread last and wins over the defaults. The merge is shallow: a given
 * `participants` list replaces the default one whole.
 */
const race = (patch: Partial<ChatRace>): ChatRace => ({ ...defaultChatRace(), ...patch });

describe('race status look', () => {
  // Unknown and absent statuses share the idle look. `constructor` is there because plain objects
  // inherit that name, so an unguarded table lookup would find a function instead of falling back.
  it.each([
    ['idle', '대기 중', 'sky'],
    ['recruiting', '참가 모집 중', 'green'],
    ['running', '경주 진행 중', 'yellow'],
    ['finished', '경주 완료', 'sky'],
    ['paused', '대기 중', 'sky'],
    ['constructor', '대기 중', 'sky'],
    [undefined, '대기 중', 'sky'],
  ])('%s → %s (%s)', (status, label, tone) => expect(raceStatusLook(status)).toEqual({ label, tone }));
});

describe('remote card', () => {
  // While recruiting, the count decides: 0 or 1 entrants lead to the tab, 2 or more light the
  // button and start the race. The running and finished rows have entrants too, yet their text
  // shows no count.
  it.each([
    ['recruiting', 0, '모집 중...', false, 'open-tab'],
    ['recruiting', 1, '모집 중...', false, 'open-tab'],
    ['recruiting', 2, '출발! (2명)', true, 'start'],
    ['recruiting', 30, '출발! (30명)', true, 'start'],
    ['running', 8, '경주 중지', false, 'stop'],
    ['idle', 0, '모집 시작', false, 'recruit'],
    ['finished', 5, '모집 시작', false, 'recruit'],
  ] as const)('%s with %i entrants: %s', (status, n, text, lit, action) => {
    const r = race({ status, participants: people(...Array.from({ length: n }, () => 'chzzk')) });
    expect(raceQuickButton(r)).toEqual({ text, lit, action });
  });

  it('reads the status label and the entrant count', () => {
    expect(remoteInfoText(race({ status: 'finished', participants: people('chzzk', 'soop', 'cime') }))).toBe(
      '경주 완료 · 3명',
    );
  });
});

describe('race settings from the studio fields', () => {
  // Number inputs are strings here, as form fields deliver them; later rows spread this and change
  // one field.
  const blank = {
    title: '',
    joinCommand: '',
    courseLength: '',
    winnerCount: '',
    maxParticipants: '',
    grantTicketOnWin: false,
    winTicketName: '',
  };
  // `toMatchObject` compares only the keys listed, so the last two rows test `maxParticipants`
  // alone.
  it.each([
    [
      blank,
      {
        title: '시청자 미니 경주',
        joinCommand: '!참가',
        courseLength: 'normal',
        winnerCount: 1,
        maxParticipants: 24,
        grantTicketOnWin: false,
        winTicketName: '경주 우승권',
      },
    ],
    [
      {
        title: '커피 경주',
        joinCommand: '!go',
        courseLength: 'long',
        winnerCount: '3',
        maxParticipants: '12',
        grantTicketOnWin: true,
        winTicketName: '커피',
      },
      {
        title: '커피 경주',
        joinCommand: '!go',
        courseLength: 'long',
        winnerCount: 3,
        maxParticipants: 12,
        grantTicketOnWin: true,
        winTicketName: '커피',
      },
    ],
    // Bounds are the hub's: an odd number goes out as typed, no number as the default.
    [{ ...blank, maxParticipants: '99' }, { maxParticipants: 99 }],
    [{ ...blank, maxParticipants: 'abc' }, { maxParticipants: 24 }],
  ])('%j', (fields, expected) => expect(readRaceConfig(fields)).toMatchObject(expected));

  it('fills every input from the record, with defaults for empty values', () => {
    // The reverse direction: numbers become strings for the inputs, 3 as `'3'`, and a cap of 0
    // counts as empty, giving `'24'`. The ticket switch is not among the expected fields.
    expect(
      raceConfigFieldsOf(
        race({ title: '', joinCommand: '', winnerCount: 3, maxParticipants: 0 as number, winTicketName: '' }),
      ),
    ).toEqual({
      title: '시청자 미니 경주',
      joinCommand: '!참가',
      courseLength: 'normal',
      winnerCount: '3',
      maxParticipants: '24',
      winTicketName: '경주 우승권',
    });
  });
});

describe('entrant card', () => {
  it('counts the four platforms only and shows the cap', () => {
    const r = race({
      participants: people('chzzk', 'chzzk', 'soop', 'youtube', 'streamer', 'afreeca'),
      maxParticipants: 10,
    });
    // `streamer` and `afreeca` fall outside the four, so the counts add up to 4 of 6 entrants. A
    // platform with nobody keeps its row, and the order is fixed rather than by count.
    expect(platformBreakdown(r).map((p) => `${p.label} ${p.count}`)).toEqual([
      '치지직 2',
      '씨미 0',
      '숲 1',
      '유튜브 1',
    ]);
    // The badge counts the whole list, including the two entrants that the breakdown leaves out.
    expect(countBadgeText(r)).toBe('6 / 10명');
  });

  // An empty command shows the same `!참가` that the settings fall back to, so the hint and the
  // saved default must change together.
  it.each([
    ['!달려', '참가 모집을 시작하면 채팅창에 !달려를 입력한 4대 플랫폼 시청자가 실시간 추가됩니다.'],
    ['', '참가 모집을 시작하면 채팅창에 !참가를 입력한 4대 플랫폼 시청자가 실시간 추가됩니다.'],
  ])('empty hint for %j', (command, text) => expect(emptyEntrantHint(command)).toBe(text));
});

describe('result card', () => {
  it('lists at most ten entries, the winner in gold, "완주" without a time', () => {
    // Twelve entries exceed the limit of ten, and only the second lacks a finish time.
    const rankings = Array.from({ length: 12 }, (_, i) => ({
      rank: i + 1,
      id: `r-${i}`,
      nickname: `<b>${i}</b>`,
      platform: 'soop',
      finishSec: i === 1 ? null : 20.25 + i,
    }));
    const rows = resultRows(rankings);
    expect(rows).toHaveLength(10);
    // The nickname comes back with its tags unchanged, so the code that renders a row has to
    // insert it as text, not HTML.
    expect(rows[0]).toEqual({ rank: '1등', platform: 'soop', nickname: '<b>0</b>', time: '20.25초 완주', gold: true });
    expect(rows[1]).toMatchObject({ rank: '2등', time: '완주', gold: false });
  });

  // Anything that is not an array gives an empty list instead of throwing.
  it.each([[undefined], [null], ['x'], [{}]])('no rows for %j', (v) => expect(resultRows(v)).toEqual([]));
});
