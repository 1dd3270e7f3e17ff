/*
 * Checks the browser search against stub files in a temporary folder and the display rule against
 * plain environment objects; both functions take environment and platform as arguments, so this
 * machine's own PATH and display settings play no part.
 */
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDataDir } from '../../test/helpers/hub';
import { findBrowser, hasDisplay } from './find-browser';

/**
 * The stub is never started: findBrowser looks only at the file type and, off Windows, the execute
 * permission.
 */
function program(dir: string, name: string, executable = true) {
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  writeFileSync(file, '#!/bin/sh\n');
  chmodSync(file, executable ? 0o755 : 0o644);
  return file;
}

describe('findBrowser', () => {
  it('takes VEXLO_CHROMIUM first, then the first browser on PATH, skipping files that cannot run', () => {
    const root = makeTempDataDir();
    const a = path.join(root, 'a');
    const b = path.join(root, 'b');
    // Both the name order and the folder order favour this file, so only its 0o644 mode lets
    // google-chrome in b win.
    program(a, 'chromium', false);
    const chrome = program(b, 'google-chrome');
    const own = program(path.join(root, 'own'), 'my-browser');
    expect(findBrowser({ PATH: `${a}:${b}` }, 'linux')).toBe(chrome);
    expect(findBrowser({ PATH: `${a}:${b}`, VEXLO_CHROMIUM: own }, 'linux')).toBe(own);
    expect(findBrowser({ PATH: `${a}:${b}`, VEXLO_CHROMIUM: path.join(root, 'missing') }, 'linux')).toBe(chrome);
    expect(findBrowser({ PATH: a }, 'linux')).toBeNull();
  });
});

describe('hasDisplay', () => {
  it.each([
    [{ DISPLAY: ':0' }, 'linux', true],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'linux', true],
    [{}, 'linux', false],
    [{ DISPLAY: ':0', VEXLO_HEADLESS: '1' }, 'linux', false],
    [{}, 'win32', true],
  ] as const)('%j on %s → %s', (env, platform, expected) => {
    expect(hasDisplay({ ...env }, platform)).toBe(expected);
  });
});
