/*
 * Checks which data folder the shell picks: installed builds get a folder under the per-user
 * application-data path, while checkout runs follow ORVANE_DATA_DIR or end in data.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveShellDataDir } from './data-folder';

describe('resolveShellDataDir', () => {
  // The Windows row expects a path.join result because the code joins with the separator of the
  // system running the tests, not of the platform passed in.
  it.each([
    [
      'an installed build on Windows',
      { isPackaged: true, platform: 'win32', env: { APPDATA: 'C:\\Users\\me\\AppData\\Roaming' } },
      path.join('C:\\Users\\me\\AppData\\Roaming', 'pellmora'),
    ],
    [
      'an installed build on Linux',
      { isPackaged: true, platform: 'linux', env: {}, homedir: '/home/me' },
      '/home/me/.config/pellmora',
    ],
    [
      'an installed build ignores ORVANE_DATA_DIR',
      { isPackaged: true, platform: 'linux', env: { ORVANE_DATA_DIR: '/tmp/x', XDG_CONFIG_HOME: '/cfg' } },
      '/cfg/pellmora',
    ],
    [
      'a checkout run with ORVANE_DATA_DIR',
      { isPackaged: false, env: { ORVANE_DATA_DIR: '/tmp/vexlo-data' } },
      '/tmp/vexlo-data',
    ],
  ] as const)('%s', (_name, input, expected) => {
    expect(resolveShellDataDir({ ...input, env: { ...input.env } })).toBe(expected);
  });

  // An empty env is not nullish, so resolveShellDataDir passes it on instead of falling back to
  // process.env.
  it('uses the checkout data folder without ORVANE_DATA_DIR', () => {
    expect(resolveShellDataDir({ isPackaged: false, env: {} })).toMatch(/[\\/]data$/);
  });
});
