/*
 * Checks that `loadToolMacros` returns the default texts for null, broken JSON, a non-array or a
 * list without strings, and otherwise keeps just the strings.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_TOOL_MACROS, loadToolMacros } from './macro-card';

describe('loadToolMacros', () => {
  it.each([
    [null, DEFAULT_TOOL_MACROS],
    ['[]', DEFAULT_TOOL_MACROS],
    ['{"a":1}', DEFAULT_TOOL_MACROS],
    ['not json', DEFAULT_TOOL_MACROS],
    ['[1, null]', DEFAULT_TOOL_MACROS],
    ['["하나", 2, "둘"]', ['하나', '둘']],
  ])('%j → %j', (stored, list) => {
    expect(loadToolMacros(stored)).toEqual(list);
  });
});
