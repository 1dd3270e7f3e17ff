// The point toto on the hub: the chat bet command, the streamer's actions, settlement through the point ledger,
// the public state on every page and the bot's announcements. Stakes of a running toto are kept in
// `point_toto_stakes.json` so a stop or crash never eats them: the next start returns them.
import type { Feature, HubContext } from '../../hub/context';
import { groupThousands } from '../../hub/currency';
import { normalizePlatform } from '../../hub/platform-key';
import type { PublicTotoState, TotoControlRequest } from '../../protocol/messages';
import { isCommandTrigger } from '../chat-bot/command-router';
import type { BotReplyOptions } from '../chat-bot/types';
import {
  cancelToto,
  defaultToto,
  isRunning,
  optionOdds,
  publicTotoState,
  recordBet,
  settleToto,
  startToto,
  type TotoBet,
  type TotoCredit,
  totoLimits,
} from './toto-model';
import { parseTotoBetArgs, resolveTotoOptionIndex, totoAmountOf } from './toto-parse';

const TOTO_ALIASES = ['!배팅', '!베팅'] as const;

/**
 * These entries are optional because they are filled in only once `createTotoFeature` has run.
 */
declare module '../../hub/context' {
  interface HubServices {
    // Point toto (features/toto).
    placePointTotoBet?: (request: TotoBetRequest) => TotoBetResult;
    getPublicTotoState?: () => PublicTotoState;
  }
}

export const TOTO_STAKES_FILE = 'point_toto_stakes.json';
const BOT = '토토 봇';
const SAMPLE_WORDS = ['토토왕', '배팅러', '예측러', '승부사', '관전러', '행운아'];

export type TotoBetRequest = {
  platform: unknown;
  nickname: unknown;
  optionTarget: string;
  amountExpr: string;
  isTest?: boolean;
};
/**
 * On success `balance` is what remains after the deduction. Each failure except `deduct_failed`
 * has already been answered in chat when the result comes back.
 */
export type TotoBetResult =
  | { ok: true; bet: TotoBet; balance: number }
  | {
      ok: false;
      reason:
        | 'not_open'
        | 'ambiguous'
        | 'usage'
        | 'other_option'
        | 'below_min'
        | 'above_max'
        | 'insufficient'
        | 'deduct_failed';
    };

/**
 * Holds just enough to pay stakes back. Without the option and the bet key, a toto cannot be
 * resumed from it.
 */
type StakesFile = { stakes: TotoCredit[] };
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const n = (v: number) => groupThousands(v);

/**
 * Keeps one toto record in this closure for the chat command, the control actions and the
 * published services. Each change follows the same path: alter the record, move the points, save
 * the stakes, then broadcast the state.
 */
export function createTotoFeature(hub: HubContext): Feature {
  const toto = defaultToto();
  const stakesFile = hub.store.file<StakesFile>(TOTO_STAKES_FILE, {
    defaults: () => ({ stakes: [] }),
    // Bad entries are dropped one by one so the rest can still be refunded. An amount of "10" is
    // accepted as 10, while 0, -5, 1.5 and values beyond the safe integer range are left out.
    parse: (raw) => {
      const list = isRecord(raw) && Array.isArray(raw.stakes) ? raw.stakes : [];
      const stakes = list.flatMap((s): TotoCredit[] => {
        if (!isRecord(s) || typeof s.platform !== 'string' || typeof s.nickname !== 'string') return [];
        const amount = Number(s.amount);
        return Number.isSafeInteger(amount) && amount > 0
          ? [{ platform: s.platform, nickname: s.nickname, amount }]
          : [];
      });
      return { stakes };
    },
  });
  // Read at creation, before a new toto can write its own stakes over the old ones; the refund
  // itself waits for `afterListen`.
  const left = stakesFile.load().stakes;

  const settings = () => hub.services.getPointsConfigPublic?.();
  const limits = () => totoLimits(settings());
  const getPublicTotoState = () => publicTotoState(toto, settings());
  const emitTotoState = () => hub.broadcast('toto:state', getPublicTotoState());

  // Rewrites the whole list from the record, so call it after the status or bets have changed. An
  // open or locked toto writes its stakes; an idle or settled one writes an empty list.
  function saveStakes(): void {
    const stakes = isRunning(toto)
      ? [...toto.bets.values()].map((b) => ({ platform: b.platform, nickname: b.nickname, amount: b.amount }))
      : [];
    void stakesFile.save({ stakes });
  }

  /** Credits in one go: the ledger is saved and broadcast once, after the last of them. */
  function credit(list: readonly TotoCredit[]): void {
    if (!list.length) return;
    for (const c of list) hub.services.adjustViewerPoints?.(c.platform, c.nickname, c.amount, {});
    hub.services.flushViewerPoints?.();
  }

  // Announcements go to the primary active platform, whereas replies to a bet go to the bettor's
  // own platform.
  function announce(text: string, roleLabel: string): void {
    hub.services.sendBotReply?.(hub.getPrimaryActivePlatform(), text, { author: BOT, roleLabel });
  }

  // With the default options and limits this gives "!토토 성공 (승리) 10 / !토토 실패 (패배) 10".
  const examples = () => {
    const l = limits();
    return toto.options.map((o) => `${l.command} ${o.text} ${n(l.sample)}`).join(' / ');
  };

  // Every check that can refuse the bet comes before the deduction, and nothing is recorded until
  // the deduction has succeeded. The function never awaits, so no other bet can slip in between
  // the balance check and the charge.
  function placePointTotoBet(request: TotoBetRequest): TotoBetResult {
    const platform = normalizePlatform(request.platform, 'chzzk');
    const nick = String(request.nickname ?? '').trim();
    const l = limits();
    const replyOptions: BotReplyOptions = { author: BOT, roleLabel: '포인트 토토', isTest: request.isTest === true };
    const reply = (text: string) => hub.services.sendBotReply?.(platform, text, replyOptions);
    const count = toto.options.length;

    if (toto.status !== 'open') {
      reply(
        toto.status === 'locked'
          ? '[포인트 토토] 현재 배팅이 마감되어 결과를 기다리는 중입니다!'
          : '[포인트 토토] 현재 진행 중인 토토가 없습니다.',
      );
      return { ok: false, reason: 'not_open' };
    }
    const target = request.optionTarget.trim();
    const found = resolveTotoOptionIndex(toto.options, target);
    // A known option without an amount also ends here and gets the usage text. An ambiguous name
    // has index -1, so it needs its own answer first.
    if (found.idx < 0 || !request.amountExpr) {
      if (found.ambiguous) {
        reply(`[포인트 토토] 항목 이름이 겹칩니다! 정확히 입력해 주세요: ${examples()} (또는 번호 1~${count})`);
        return { ok: false, reason: 'ambiguous' };
      }
      reply(`[포인트 토토] 사용법: ${examples()} (올인/반 가능 · 번호 1~${count}도 가능)`);
      return { ok: false, reason: 'usage' };
    }
    // Only the record of this very platform and nickname pays: a namesake elsewhere has nothing to stake.
    const user = hub.services.findPointsUser?.(platform, nick, { exactOnly: true }) ?? null;
    // The ledger's spelling of platform and nickname is used for charging and later refunds; the
    // name as received is used in the replies.
    const holderPlatform = user?.platform ?? platform;
    const holderNick = user?.nickname ?? nick;
    // A missing user or an unreadable balance counts as 0, and so does a negative one.
    const balance = Math.max(0, Number(user?.points) || 0);
    const amount = totoAmountOf(request.amountExpr, balance, l.maxBet);
    const key = user?.key ?? `${platform}:${nick}`;
    const previous = toto.bets.get(key);
    // An entry stores a single option index, so a stake on a second option would carry the earlier
    // points over to it.
    if (previous && previous.optionIdx !== found.idx) {
      reply(
        `[포인트 토토] ${nick}님은 이미 [${toto.options[previous.optionIdx]?.text ?? ''}]에 배팅하셨습니다. 같은 항목에만 추가 배팅할 수 있습니다!`,
      );
      return { ok: false, reason: 'other_option' };
    }
    // The minimum is at least 1, so this also refuses amounts that came out as 0: text without
    // digits, or all-in with an empty balance.
    if (amount < l.minBet) {
      reply(`[포인트 토토] ${nick}님 최소 배팅은 ${n(l.minBet)}${l.unit}입니다. (현재 보유: ${n(balance)}${l.unit})`);
      return { ok: false, reason: 'below_min' };
    }
    // The maximum applies to the sum of a viewer's bets. With a limit of 100 and 60 already
    // staked, another 50 makes 110 and is refused.
    const whole = (previous?.amount ?? 0) + amount;
    if (whole > l.maxBet) {
      reply(`[포인트 토토] ${nick}님 1인 최대 배팅 한도는 ${n(l.maxBet)}${l.unit}입니다.`);
      return { ok: false, reason: 'above_max' };
    }
    // Only the new part is compared with the balance, since the earlier stake has already been
    // deducted.
    if (amount > balance) {
      reply(`[포인트 토토] ${nick}님 포인트가 부족합니다! (보유 ${n(balance)}${l.unit} / 요청 ${n(amount)}${l.unit})`);
      return { ok: false, reason: 'insufficient' };
    }
    // The negative amount takes the points away. An absent ledger service gives undefined here and
    // counts as a failed deduction.
    const spent = hub.services.adjustViewerPoints?.(holderPlatform, holderNick, -amount, { immediate: true });
    if (!spent?.ok) return { ok: false, reason: 'deduct_failed' };
    // `recordBet` replaces the old entry, so the amount must be the accumulated stake and not just
    // the addition.
    const bet: TotoBet = {
      key,
      platform: holderPlatform,
      nickname: holderNick,
      optionIdx: found.idx,
      amount: whole,
      betAt: hub.now(),
    };
    recordBet(toto, bet);
    saveStakes();
    emitTotoState();
    // Read after recording, so the odds include this bet: 10 more on an option holding 30 of 100
    // gives 110 ÷ 40 = 2.75.
    const odds = optionOdds(toto, found.idx).toFixed(2);
    reply(
      `[포인트 토토] ${nick}님 [${toto.options[found.idx]?.text ?? ''}]에 ${n(amount)}${l.unit} 배팅! (누적 ${n(whole)}${l.unit} · 예상 배당 ${odds}배 · 잔액 ${n(spent.balance)}${l.unit})`,
    );
    return { ok: true, bet, balance: spent.balance };
  }

  // The payload comes from a socket and is only known to be an object, hence the `Partial`.
  // Actions that do not fit the current status return without a message.
  function handleControl(request: Partial<TotoControlRequest>): void {
    const l = limits();
    switch (request.action) {
      case 'start': {
        const { ok, refunds } = startToto(toto, request.title, request.options);
        // A refused start has changed nothing, so a toto that was running goes on with its stakes.
        if (!ok) return;
        credit(refunds);
        // The new toto has no bets yet, so this clears the refunded stakes from the file;
        // otherwise the next start of the hub would return them again.
        saveStakes();
        emitTotoState();
        const first = toto.options[0]?.text ?? '';
        announce(
          `[포인트 토토 시작] ${toto.title} · 채팅에 "${examples()}" (또는 "${l.command} ${first} 올인" · 번호 1~${toto.options.length}) 입력!`,
          '토토 시작',
        );
        return;
      }
      case 'lock': {
        if (toto.status !== 'open') return;
        // A locked toto still counts as running, so its stakes stay in the file and no save is
        // needed.
        toto.status = 'locked';
        emitTotoState();
        const s = getPublicTotoState();
        announce(
          `[포인트 토토 마감] 배팅이 마감되었습니다! 총 ${n(s.totalPool ?? 0)}${l.unit} (${s.totalBettors ?? 0}명 참여) · 결과를 기다려주세요!`,
          '배팅 마감',
        );
        return;
      }
      case 'reopen': {
        // Only a locked toto can be reopened; a settled one has already paid out.
        if (toto.status !== 'locked') return;
        toto.status = 'open';
        emitTotoState();
        return;
      }
      case 'settle': {
        const bettors = toto.bets.size;
        const out = settleToto(toto, request.winnerIdx, hub.now());
        if (!out) return;
        credit(out.credits);
        // The status is now settled, so an empty list is written and the paid stakes cannot be
        // refunded at the next start.
        saveStakes();
        emitTotoState();
        const { summary } = out;
        // Indexes start at 0 in the record, while viewers see and type numbers from 1.
        const head = `[${summary.winnerIdx + 1}. ${summary.winnerText}]`;
        if (summary.refundedAll) {
          announce(
            `[포인트 토토 정산] 결과: ${head} · 적중자가 없어 참여자 ${bettors}명 전원 포인트가 환불되었습니다.`,
            '정산 완료',
          );
        } else {
          // Without any bets there is no top winner and that part of the text is left out. The
          // figure shown is the full payout, stake included.
          const top = summary.topWinners[0];
          announce(
            `[포인트 토토 정산 완료] 결과: ${head} (배당 ${summary.odds.toFixed(2)}배 · 적중 ${summary.winnerCount}명 / 총 ${n(summary.totalPool)}${l.unit})${top ? ` · 최고 배당 ${top.nickname}(+${n(top.payout)}${l.unit})` : ''}`,
            '정산 완료',
          );
        }
        return;
      }
      case 'cancel': {
        // Runs in any status. For an idle or settled toto the refund list is empty, so the display
        // is cleared without an announcement.
        const refunds = cancelToto(toto);
        credit(refunds);
        saveStakes();
        emitTotoState();
        if (refunds.length)
          announce(
            `[포인트 토토 취소] 토토가 무효 처리되어 참여자 ${refunds.length}명 전원 포인트가 환불되었습니다.`,
            '전액 환불',
          );
        return;
      }
      case 'toggle_overlay': {
        // An explicit boolean sets the visibility; anything else flips it.
        toto.visibleOnOverlay =
          typeof request.visibleOnOverlay === 'boolean' ? request.visibleOnOverlay : !toto.visibleOnOverlay;
        emitTotoState();
        return;
      }
      case 'sim_bet': {
        if (toto.status !== 'open' || toto.options.length < 2) return;
        // The suffix runs from 10 to 99.
        const nick = `${SAMPLE_WORDS[Math.floor(Math.random() * SAMPLE_WORDS.length)]}${10 + Math.floor(Math.random() * 90)}`;
        const option = toto.options[Math.floor(Math.random() * toto.options.length)];
        const base = [10, 20, 50, 100, 200][Math.floor(Math.random() * 5)] ?? 10;
        // Lifts the sample stake to the minimum in force: a base of 10 with a minimum of 50
        // becomes 50.
        const amount = Math.max(base, l.minBet);
        const platform = hub.getPrimaryActivePlatform();
        // The made-up viewer needs points before betting, since the bet below passes through the
        // same balance check and deduction as a real one.
        hub.services.adjustViewerPoints?.(platform, nick, amount + 500, { immediate: true });
        placePointTotoBet({
          platform,
          nickname: nick,
          optionTarget: option?.text ?? '',
          amountExpr: String(amount),
          isTest: true,
        });
        return;
      }
      default:
        return;
    }
  }

  // Returns false only when the word is not a toto command. A refused bet still returns true,
  // because the message was meant for this command.
  hub.services.registerChatCommand?.('toto', {
    handle(call) {
      // The settings in force, read without the copy that `settings()` makes: this runs on every chat.
      const configured = hub.services.pointsSettingsInForce?.().totoCommand;
      if (!isCommandTrigger(call.word, configured, '!토토', TOTO_ALIASES)) return false;
      // Parsing needs the current options, as they decide whether a number or a glued word names
      // an option or an amount.
      const { optionTarget, amountExpr } = parseTotoBetArgs(call.tokens, toto.options, limits().unit);
      placePointTotoBet({
        platform: call.platform,
        nickname: call.author,
        optionTarget,
        amountExpr,
        isTest: call.isTest,
      });
      return true;
    },
    // The help line is offered only while bets are accepted.
    helpItems: () => (toto.status === 'open' ? [`${limits().command} ${toto.options[0]?.text || '항목명'} 금액`] : []),
  });

  hub.services.placePointTotoBet = placePointTotoBet;
  hub.services.getPublicTotoState = getPublicTotoState;
  hub.services.emitPointTotoState = emitTotoState;

  return {
    name: 'toto',
    // Gives the same public state that `toto:state` broadcasts.
    snapshot: () => ({ pointToto: getPublicTotoState() }),
    afterListen() {
      // Stakes of a toto that was still running when the hub stopped go back to their holders.
      if (!left.length) return;
      // The stakes are credited first and the file is then emptied, so a later start does not
      // return them again.
      credit(left);
      void stakesFile.save({ stakes: [] });
      hub.log.info(`[토토] 지난 실행에서 진행 중이던 토토의 배팅 ${left.length}건을 환불했습니다.`);
    },
    onConnection(socket) {
      hub.on(socket, 'toto:control', (payload) => {
        // Payloads that are not plain records are ignored, so `handleControl` can read its fields
        // without checking for null.
        if (isRecord(payload)) handleControl(payload as Partial<TotoControlRequest>);
      });
    },
  };
}
