/*
 * Runs the error log against temporary folders: the entry format, the size bound with its single
 * older file, and the cases where a move or a write fails. Most tests pass a bound of 200 bytes
 * and a fixed time, so entry sizes can be worked out exactly. After a move they also list the
 * folder, which shows that no temporary `.moving` file stays behind.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { makeTempDataDir } from '../../test/helpers/hub';
import { appendErrorLog, ERROR_LOG_NAME, moveErrorLogAside, OLDER_ERROR_LOG_NAME } from './error-log';

/**
 * Months count from 0 in `Date.UTC`, so this is 2 January, matching the text in `entry`.
 */
const AT = new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 67));
/** One entry as the log writes it: 32 bytes of time and one-letter tag around the detail. */
const entry = (tag: string, detail: string) => `[2024-01-02T03:04:05.067Z] [${tag}] ${detail}\n`;
/**
 * Null means the file does not exist, which keeps "no older log" distinct from an empty one.
 */
const read = (dir: string, name: string) =>
  existsSync(path.join(dir, name)) ? readFileSync(path.join(dir, name), 'utf8') : null;

describe('appendErrorLog', () => {
  it('appends one tagged entry per error: the stack for errors, the text for other reasons', () => {
    // None of these nested folders exist yet, so the first append has to create the whole chain.
    const dir = path.join(makeTempDataDir(), 'not', 'yet', 'there');
    const at = new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 67));
    const err = new Error('listen EACCES');
    appendErrorLog(dir, 'server_start_error', err, at);
    appendErrorLog(dir, 'unhandledRejection', '그냥 글자', at);
    const text = readFileSync(path.join(dir, ERROR_LOG_NAME), 'utf8');
    expect(text).toBe(
      `[2024-01-02T03:04:05.067Z] [server_start_error] ${err.stack}\n` +
        '[2024-01-02T03:04:05.067Z] [unhandledRejection] 그냥 글자\n',
    );
  });

  it('never throws when the folder cannot be made, and says so on the console once', () => {
    const dir = makeTempDataDir();
    // A plain file stands where a parent folder is needed, so `mkdirSync` throws on each attempt.
    writeFileSync(path.join(dir, 'plain-file'), 'x');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      for (let i = 0; i < 3; i++) {
        expect(() =>
          appendErrorLog(path.join(dir, 'plain-file', 'sub'), 'uncaughtException', new Error('x')),
        ).not.toThrow();
      }
      // The warned flag belongs to the module and is not reset, so this count holds only while no
      // earlier test in this file makes an append fail.
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0][0])).toContain('오류 기록');
    } finally {
      warn.mockRestore();
    }
  });
});

describe('the error log bound', () => {
  // A detail of 68 makes a 100-byte entry, so two fill the bound of 200 exactly and stay, since
  // only a larger total triggers the move. A third would bring 233. The Korean letter takes 3
  // bytes in UTF-8, so 20 of them make a 92-byte entry: two give 184, three 276, while a count of
  // characters would give only 156.
  const x = (n: number) => 'x'.repeat(n);
  // Bound 200 bytes; an entry is 32 bytes plus its detail. Entries are tagged a, b, c … in the order written.
  it.each([
    ['entries that fit stay in one file', [x(20), x(20), x(20)], 'abc', ''],
    ['a log exactly at the bound keeps it', [x(68), x(68)], 'ab', ''],
    ['the entry that would pass the bound moves the full log aside first', [x(68), x(68), x(1)], 'c', 'ab'],
    ['only one older log is kept', [x(100), x(100), x(100)], 'c', 'b'],
    ['bytes are counted, not characters', ['가'.repeat(20), '가'.repeat(20), '가'.repeat(20)], 'c', 'ab'],
    ['an entry larger than the bound lands whole in a fresh log', [x(20), x(300)], 'b', 'a'],
    ['an oversized entry into an empty log moves nothing aside', [x(300)], 'a', ''],
    ['the entry after an oversized one starts a fresh log again', [x(300), x(20)], 'b', 'a'],
  ])('%s', (_name, details, inLog, inOlder) => {
    const dir = makeTempDataDir();
    const tags = 'abcdefgh';
    for (const [i, detail] of details.entries()) appendErrorLog(dir, tags[i], detail, AT, 200);
    // Rebuilds the expected file from its tags; 'ab' becomes the first two entries in order.
    const expected = (which: string) => [...which].map((tag) => entry(tag, details[tags.indexOf(tag)])).join('');
    expect(read(dir, ERROR_LOG_NAME)).toBe(expected(inLog));
    expect(read(dir, OLDER_ERROR_LOG_NAME)).toBe(inOlder ? expected(inOlder) : null);
    // The older name sorts first because '1' comes before 'l'.
    expect(readdirSync(dir).sort()).toEqual(inOlder ? [OLDER_ERROR_LOG_NAME, ERROR_LOG_NAME] : [ERROR_LOG_NAME]);
  });

  it('a writer that found the log full after another one moved it gives the fresh log back whole', () => {
    const dir = makeTempDataDir();
    const old = entry('o', x(150));
    writeFileSync(path.join(dir, ERROR_LOG_NAME), old);
    // Both writers see the full log; the first moves it aside and writes its entry before the second moves.
    const seenBySecond = statSync(path.join(dir, ERROR_LOG_NAME), { bigint: true });
    appendErrorLog(dir, 'a', 'first writer', AT, 200);
    // The log now on disk is the first writer's fresh one, so its inode differs from the one seen
    // full. Its lines are therefore appended back instead of replacing the older log.
    moveErrorLogAside(dir, seenBySecond);
    appendErrorLog(dir, 'b', 'second writer', AT, 200);
    expect(read(dir, OLDER_ERROR_LOG_NAME)).toBe(old);
    expect(read(dir, ERROR_LOG_NAME)).toBe(entry('a', 'first writer') + entry('b', 'second writer'));
    expect(readdirSync(dir).sort()).toEqual([OLDER_ERROR_LOG_NAME, ERROR_LOG_NAME]);
    // The log already gone when the second writer moves: nothing to do, nothing thrown.
    expect(() => moveErrorLogAside(path.join(dir, 'gone'), seenBySecond)).not.toThrow();
  });

  it('a log that cannot be moved aside keeps its lines and still takes the entry', () => {
    const dir = makeTempDataDir();
    // A folder with something in it cannot be replaced by renaming a file onto it, so the second
    // rename fails after the log has already been taken.
    mkdirSync(path.join(dir, OLDER_ERROR_LOG_NAME, 'in-the-way'), { recursive: true });
    const old = entry('o', x(150));
    writeFileSync(path.join(dir, ERROR_LOG_NAME), old);
    expect(() => appendErrorLog(dir, 'a', 'newest', AT, 200)).not.toThrow();
    // The old lines are put back before the new entry is appended, so order is kept although the
    // file now exceeds the bound: 182 plus 38 is 220 bytes.
    expect(read(dir, ERROR_LOG_NAME)).toBe(old + entry('a', 'newest'));
    expect(readdirSync(dir).sort()).toEqual([OLDER_ERROR_LOG_NAME, ERROR_LOG_NAME]);
  });
});
