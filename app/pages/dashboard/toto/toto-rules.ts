// The toto studio's chat preview and the texts of its live box. Pure, so they can be tested alone.

export type PreviewInputs = {
  /** The command input, else the settings' command. */
  command: string;
  settingsCommand?: string;
  /** The minimum-stake input (may be empty), else the settings' minimum. */
  minBet: string;
  settingsMinBet?: number;
  options: readonly string[];
};

export function totoCmdPreview(p: PreviewInputs): string {
  const cmd = p.command.trim() || p.settingsCommand?.trim() || '!토토';
  const typed = Math.floor(Number(p.minBet));
  const min =
    p.minBet.trim() !== '' && Number.isFinite(typed) ? Math.max(1, typed) : Math.max(1, Number(p.settingsMinBet) || 1);
  const sample = Math.max(10, min).toLocaleString('en-US');
  const filled = p.options.map((o) => o.trim()).filter(Boolean);
  const options = filled.length >= 2 ? filled : ['항목1', '항목2'];
  const examples = options.map((o) => `${cmd} ${o} ${sample}`).join(' / ');
  const numbers = options.map((_, i) => i + 1).join('·');
  return `채팅 배팅 예시: ${examples} / ${cmd} ${options[0]} 올인 (번호 ${numbers} 입력도 지원)`;
}

export const TOTO_PRESETS: readonly { label: string; title: string; options: [string, string] }[] = [
  { label: '승리 vs 패배', title: '이번 판 승리 가능할까?', options: ['승리', '패배'] },
  { label: '성공 vs 실패', title: '미션 성공할 수 있을까?', options: ['성공', '실패'] },
  { label: '1트성공 vs 눕는다', title: '이번 보스 1트 클리어?', options: ['1트성공', '눕는다'] },
];
