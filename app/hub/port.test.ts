/*
 * Checks that the hub's port comes from VEXLO_PORT, and that a set but unusable value falls back
 * to 3300 with a warning while a blank one does so silently.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PORT, hubPortFrom, readPort } from './port';

describe('hub port', () => {
  it.each([
    [undefined, 3300, false],
    ['', 3300, false],
    ['4410', 4410, false],
    [' 4410 ', 4410, false],
    ['0', 3300, true],
    ['65536', 3300, true],
    ['33.5', 3300, true],
    ['abc', 3300, true],
  ])('VEXLO_PORT %j gives %i (reported: %s)', (value, port, reported) => {
    const warnings: string[] = [];
    expect(hubPortFrom({ VEXLO_PORT: value }, (t) => warnings.push(t))).toBe(port);
    expect(warnings.length > 0).toBe(reported);
    if (reported) expect(warnings[0]).toContain(`기본 포트 ${DEFAULT_PORT}`);
  });

  it('reads 0 as a port only where any free port is meant', () => {
    expect(readPort('0')).toBeUndefined();
    // The flag lowers the smallest accepted number from 1 to 0.
    expect(readPort('0', true)).toBe(0);
  });
});
