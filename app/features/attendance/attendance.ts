// The attendance feature: daily check-in by chat command, the ranking command, `attendance.json` written in
// slices, the check-in point bonus and the dashboard's attendance requests.
import type { Feature, HubContext, Timer } from '../../hub/context';
import { groupThousands } from '../../hub/currency';
import { knownPlatform, normalizePlatform } from '../../hub/platform-key';
import type { AttendanceConfig } from '../../protocol/messages';
import type { ChatCommandCall } from '../chat-bot/types';
import { createLedgerWriter } from '../points/ledger-file';
import {
  ATTENDANCE_FILE,
  ATTENDANCE_RANK_WORDS,
  ATTENDANCE_TEST_VIEWER,
  type AttendanceState,
  checkIn,
  DEFAULT_ATTENDANCE_COMMAND,
  getLocalDateStr,
  getSortedAttendanceList,
  isCheckInWord,
  loadAttendance,
} from './attendance-model';
import type { AttendanceListEntry, AttendanceUser } from './types';

/** Longest attendance command the streamer can set. */
const ATTENDANCE_COMMAND_MAX = 20;

declare module '../../hub/context' {
  interface HubServices {
    // Attendance (features/attendance).
    /** Every listed record in ranking order (export, rankings). */
    getSortedAttendanceList?: () => AttendanceListEntry[];
    /** The record stored under exactly this platform key and nickname. */
    findAttendanceUser?: (platform: string, nickname: string) => Readonly<AttendanceUser> | null;
    /** The check-in switch and command as stored. */
    getAttendanceConfig?: () => AttendanceConfig;
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const REFUSED_NAMES = new Set(['', '시청자', '익명', '시스템']);
export const ATTENDANCE_LIST_DELAY_MS = 350;

/** Daily check-in by chat command, its ranking, `attendance.json` and the check-in point bonus. */
export function createAttendanceFeature(hub: HubContext): Feature {
  // The file is read as plain JSON; `loadAttendance` checks every part of it.
  const file = hub.store.file<unknown>(ATTENDANCE_FILE, { defaults: () => null, parse: (raw) => raw });
  const state: AttendanceState = loadAttendance(file.load());

  const command = () => state.command.trim() || DEFAULT_ATTENDANCE_COMMAND;
  const config = (): AttendanceConfig => ({ enabled: state.enabled, command: state.command });
  const sortedList = () => getSortedAttendanceList(state.users, getLocalDateStr(0, hub.now()));

  // Written in slices like the point ledger: a big attendance file must not stall chat at each check-in.
  const writer = createLedgerWriter(file, () => ({
    head: { enabled: state.enabled, command: state.command },
    users: state.users,
  }));
  const saveAttendance = () => writer.save();

  // The list goes out whole and unbounded; a burst of check-ins at the start of a stream shares one
  // sort and one broadcast instead of one per viewer.
  let listTimer: Timer | null = null;
  function scheduleListBroadcast(): void {
    if (listTimer) return;
    listTimer = hub.timers.setTimeout(() => {
      listTimer = null;
      hub.broadcast('attendance:list', sortedList());
    }, ATTENDANCE_LIST_DELAY_MS);
  }

  const reply = (call: ChatCommandCall, text: string, roleLabel: string) =>
    call.reply(text, { author: '출석 봇', roleLabel });

  function handleCheckIn(call: ChatCommandCall): void {
    if (!call.passCooldown('att', 4)) return;
    const platform = normalizePlatform(call.platform, 'chzzk');
    const nickname = call.author.trim();
    if (call.isTest) {
      reply(
        call,
        `[출석 체크] ${nickname || ATTENDANCE_TEST_VIEWER}님 출석 완료! (누적 1일 · 연속 1일째)`,
        '출석 체크',
      );
      return;
    }
    if (REFUSED_NAMES.has(nickname)) return;
    const outcome = checkIn(state.users, { platform, nickname, userId: String(call.event.userId ?? '') }, hub.now());
    const rec = outcome.record;
    if (outcome.kind === 'already') {
      reply(
        call,
        `[출석 완료] ${nickname}님은 오늘 이미 출석하셨습니다! (누적 ${rec.totalDays}일 · 연속 ${rec.streak}일째)`,
        '출석 체크',
      );
      return;
    }
    saveAttendance();
    scheduleListBroadcast();
    let note = '';
    const points = hub.services.getPointsConfigPublic?.();
    if (points?.enabled && points.attendanceBonus > 0) {
      const bonus = hub.services.adjustViewerPoints?.(platform, nickname, points.attendanceBonus, { immediate: true });
      if (bonus?.ok) {
        const unit = points.unitName || 'P';
        note = ` (+${groupThousands(points.attendanceBonus)}${unit} 적립 · 보유 ${groupThousands(bonus.balance)}${unit})`;
      }
    }
    reply(
      call,
      `[출석 체크] ${nickname}님 출석 완료! (누적 ${rec.totalDays}일 · 연속 ${rec.streak}일째)${note}`,
      '출석 체크',
    );
  }

  function handleRanking(call: ChatCommandCall): void {
    if (!call.passCooldown('attrank', 6)) return;
    const top = sortedList().slice(0, 5);
    const text =
      top.length === 0
        ? '[출석 랭킹] 아직 출석 기록이 없습니다. 채팅에 !출석 을 입력해 보세요!'
        : `[출석 랭킹 TOP ${top.length}] ${top
            .map((u, i) => `${i + 1}위 ${u.nickname}(${u.totalDays}일·연속${u.streak}일)`)
            .join(' / ')}`;
    reply(call, text, '출석 랭킹');
  }

  hub.services.registerChatCommand?.('attendance', {
    handle(call) {
      if (!state.enabled && !call.isTest) return false;
      if (isCheckInWord(command(), call.word)) {
        handleCheckIn(call);
        return true;
      }
      if (ATTENDANCE_RANK_WORDS.includes(call.word)) {
        handleRanking(call);
        return true;
      }
      return false;
    },
    helpItems: () => (state.enabled ? [command(), '!출석순위'] : []),
  });

  hub.services.getSortedAttendanceList = sortedList;
  hub.services.getAttendanceConfig = config;
  hub.services.findAttendanceUser = (platform, nickname) => {
    const rec = state.users.get(`${normalizePlatform(platform, '')}:${nickname}`);
    return rec ? Object.freeze({ ...rec }) : null;
  };

  return {
    name: 'attendance',
    shutdown: () => writer.flush(),
    snapshot: () => ({ attendanceConfig: config(), attendanceList: sortedList() }),
    onConnection(socket) {
      hub.on(socket, 'attendance:update-config', (payload) => {
        if (!isRecord(payload)) return;
        if (typeof payload.enabled === 'boolean') state.enabled = payload.enabled;
        if (typeof payload.command === 'string' && payload.command.trim())
          state.command = payload.command.trim().slice(0, ATTENDANCE_COMMAND_MAX);
        saveAttendance();
        hub.broadcast('attendance:config-changed', config());
      });
      hub.on(socket, 'attendance:test', (payload) => {
        const requested = isRecord(payload) ? payload.platform : undefined;
        const platform = knownPlatform(requested) ?? hub.getPrimaryActivePlatform();
        hub.services.handleIncomingEvent?.({
          platform,
          type: 'chat',
          author: ATTENDANCE_TEST_VIEWER,
          message: command(),
          isCouponTest: true,
        });
      });
      hub.on(socket, 'attendance:reset', () => {
        state.users.clear();
        saveAttendance();
        hub.timers.clear(listTimer);
        listTimer = null;
        hub.broadcast('attendance:list', []);
      });
    },
  };
}
