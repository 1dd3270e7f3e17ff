/*
 * Checks the pure text and width rules of the update panel against literal Korean strings. Each
 * test builds an update state from one shared base, changes its status or a few fields, and
 * compares what the rules return for the badge, buttons, progress label, summary, dialog line and
 * toast. The tests need no DOM or hub, and they share no mutable state, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import type { UpdaterState } from '../../../protocol/messages';
import {
  badgeOf,
  dialogVersionLine,
  formatBytesHuman,
  installButtonText,
  isBusy,
  isOffered,
  progressLabel,
  progressWidth,
  releaseToastVersion,
  startButtonText,
  summaryOf,
  topButtonText,
} from './updater-rules';

const base: UpdaterState = { currentVersion: '1.1.0', availableVersion: '1.2.0' };
/**
 * `more` is spread last, so a test can override the base versions as well as the status, as the
 * toast test does with 1.3.0.
 */
const at = (status: string, more: UpdaterState = {}): UpdaterState => ({ ...base, status, ...more });

describe('update panel texts', () => {
  // The KB/MB switch looks at the raw byte count, not the rounded text: 1024 * 1024 - 1 bytes is
  // 1023.999 KB, which one decimal turns into "1024.0 KB", and one byte more gives "1.0 MB".
  it.each([
    [undefined, '0 B'],
    [0, '0 B'],
    [-5, '0 B'],
    ['x', '0 B'],
    [512, '0.5 KB'],
    [1536, '1.5 KB'],
    [1024 * 1024 - 1, '1024.0 KB'],
    [1024 * 1024, '1.0 MB'],
    [52_428_800, '50.0 MB'],
  ])('formatBytesHuman(%j) is %s', (bytes, text) => expect(formatBytesHuman(bytes)).toBe(text));

  // `something-new` stands for a status the rules do not know; it must fall back to the idle badge
  // and count as neither offered nor busy.
  it.each([
    ['idle', '확인 대기', 'grey', false, false],
    ['checking', '확인 중...', 'sky', false, false],
    ['up_to_date', '최신 버전', 'green', false, false],
    ['available', 'v1.2.0 업데이트 있음', 'red', true, false],
    ['downloading', '다운로드 중 42%', 'amber', true, true],
    ['verifying', 'SHA-256 검증 중', 'violet', true, true],
    ['ready', '설치 준비 완료', 'green', true, false],
    ['installing', '자동 설치 · 재실행 중', 'strong-red', true, true],
    ['error', '확인/설치 오류', 'light-red', false, false],
    ['something-new', '확인 대기', 'grey', false, false],
  ])('%s: badge %s (%s), offered %s, busy %s', (status, text, tone, offered, busy) => {
    // Every row gets a percent of 42, which also proves that only the downloading badge prints it.
    const s = at(status, { percent: 42 });
    expect(badgeOf(s)).toEqual({ text, tone });
    expect(isOffered(s)).toBe(offered);
    expect(isBusy(s)).toBe(busy);
  });

  it('a download reads its percent on the top button, the badge and the start button', () => {
    // The fraction in 37.4 shows that the texts round to a whole percent.
    const s = at('downloading', { percent: 37.4, downloadedBytes: 1536, totalBytes: 1024 * 1024 * 3, speedBps: 512 });
    expect(topButtonText(s)).toBe('다운로드 37%');
    expect(startButtonText(s)).toBe('다운로드 중 (37%)');
    expect(progressLabel(s)).toBe('1.5 KB / 3.0 MB (37%) · 0.5 KB/s');
    // Out-of-range percents are pulled into 0 to 100 for the bar width.
    expect(progressWidth(at('downloading', { percent: 140 }))).toBe('100%');
    expect(progressWidth(at('downloading', { percent: -3 }))).toBe('0%');
  });

  // A null label means the rule has no text of its own for that status, not an empty label.
  it.each([
    ['available', '업데이트 v1.2.0', '지금 업데이트', '지금 자동 업데이트', null],
    ['verifying', '무결성 검증 중...', '지금 업데이트', '지금 자동 업데이트', 'SHA-256 무결성 검증 중...'],
    ['ready', '업데이트 v1.2.0', '설치 및 재실행', '지금 자동 업데이트', '다운로드 및 SHA-256 검증 완료!'],
    [
      'installing',
      '업데이트 설치 중...',
      '지금 업데이트',
      '설치 중...',
      '설치 마법사를 자동 실행하고 Vexlo을 재시작합니다...',
    ],
    ['error', '업데이트 v1.2.0', '지금 업데이트', '지금 자동 업데이트', null],
  ])('%s: top %s, install %s, start %s, label %s', (status, top, install, start, label) => {
    const s = at(status);
    expect(topButtonText(s)).toBe(top);
    expect(installButtonText(s)).toBe(install);
    expect(startButtonText(s)).toBe(start);
    expect(progressLabel(s)).toBe(label);
  });

  it('the summary shows the error, the offer with its source and size, or the latest version with the check time', () => {
    // Joins the pieces into one string with the kind in brackets, so wording, order and
    // highlighting are compared together. The fixed 'T' keeps the result independent of locale and
    // time zone.
    const text = (s: UpdaterState) =>
      summaryOf(s, () => 'T')
        .map((p) => (p.kind ? `[${p.kind}:${p.text}]` : p.text))
        .join('');
    // The tags in the error must come through unchanged as plain characters, neither stripped nor
    // escaped by the rule.
    expect(text(at('error', { error: '<b>망가짐</b>' }))).toBe('현재 버전: v1.1.0 · [error:<b>망가짐</b>]');
    expect(text(at('error'))).toBe('현재 버전: v1.1.0 · [error:업데이트 확인 실패]');
    expect(text(at('available', { source: 'r2', sizeBytes: 2 * 1024 * 1024 }))).toBe(
      '현재 v1.1.0 → 최신 [strong:v1.2.0] (Cloudflare R2 CDN · 2.0 MB)',
    );
    expect(text(at('available', { source: 'service' }))).toBe(
      '현재 v1.1.0 → 최신 [strong:v1.2.0] (Vexlo 배포 서버 · 0 B)',
    );
    expect(text(at('up_to_date'))).toBe('현재 버전: v1.1.0 · 최신 버전이 설치되어 있습니다.');
    expect(text(at('up_to_date', { checkedAt: '2026-12-26T10:00:00.000Z' }))).toBe(
      '현재 버전: v1.1.0 · 최신 버전이 설치되어 있습니다. (확인: T)',
    );
    // Without an available version the current one appears on both sides of the arrow.
    expect(dialogVersionLine({ currentVersion: '1.1.0', sizeBytes: 0 })).toBe('v1.1.0 → v1.1.0 (0 B)');
  });

  it('announces each available version once', () => {
    // The second argument is the version announced last; an empty string means none so far.
    expect(releaseToastVersion(at('available'), '')).toBe('1.2.0');
    expect(releaseToastVersion(at('available'), '1.2.0')).toBeNull();
    expect(releaseToastVersion(at('available', { availableVersion: '1.3.0' }), '1.2.0')).toBe('1.3.0');
    expect(releaseToastVersion(at('downloading'), '')).toBeNull();
    expect(releaseToastVersion(at('available', { availableVersion: '' }), '')).toBeNull();
  });
});
