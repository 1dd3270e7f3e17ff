/*
 * Runs a table of inputs, a non-string among them, through acceptExternalUrl and compares each
 * result with the exact text or null.
 */
import { describe, expect, it } from 'vitest';
import { acceptExternalUrl } from './external';

describe('acceptExternalUrl', () => {
  // Accepted rows also pin the normalisation: outer spaces go, the host is lower-cased and an
  // empty path becomes a slash.
  it.each([
    ['  https://studio.example.com/alert?x=1  ', 'https://studio.example.com/alert?x=1'],
    ['https://EXAMPLE.com', 'https://example.com/'],
    ['http://127.0.0.1:3300/api/export/csv', 'http://127.0.0.1:3300/api/export/csv'],
    ['http://localhost:8080/songbook', 'http://localhost:8080/songbook'],
    ['http://192.168.0.10:3300/overlay.html', null],
    ['http://example.com/', null],
    ['http://localhost.evil.com/', null],
    ['file:///C:/Windows/win.ini', null],
    ['javascript:alert(1)', null],
    ['data:text/html,hi', null],
    ['', null],
    ['not a url', null],
    [42, null],
  ])('%j → %j', (input, expected) => {
    expect(acceptExternalUrl(input)).toBe(expected);
  });
});
