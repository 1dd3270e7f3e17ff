import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDataDir } from '../../test/helpers/hub';
import { appendErrorLog, ERROR_LOG_NAME } from './error-log';

describe('appendErrorLog', () => {
  it('appends one tagged entry per error: the stack for errors, the text for other reasons', () => {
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

  it('never throws when the folder cannot be made', () => {
    const dir = makeTempDataDir();
    writeFileSync(path.join(dir, 'plain-file'), 'x');
    expect(() =>
      appendErrorLog(path.join(dir, 'plain-file', 'sub'), 'uncaughtException', new Error('x')),
    ).not.toThrow();
  });
});
