/*
 * Checks the window rules that can be tested without a real window: where a requested address is
 * sent, how raw alert preview options become a checked request, and what the widget table holds.
 * The first two run as tables whose rows pair an input with the exact object expected, so a
 * changed rule fails as one named row.
 */
import { describe, expect, it } from 'vitest';
import {
  ALERT_URL_INVALID_TEXT,
  ALERT_URL_NOT_HTTPS_TEXT,
  readAlertPreviewRequest,
  routeNewWindow,
  WIDGET_SPECS,
} from './windows';

const hub = 'http://localhost:3300';
const page = `${hub}/dashboard.html`;

describe('routeNewWindow', () => {
  it.each([
    ['/overlay.html?preview=1', { kind: 'overlay-preview' }],
    ['http://localhost:3300/overlay.html?layer=chat', { kind: 'overlay-preview' }],
    ['popout-chat.html', { kind: 'widget', key: 'chat' }],
    ['/popout-viewers.html', { kind: 'widget', key: 'viewers' }],
    ['/popout-donations.html', { kind: 'widget', key: 'donations' }],
    ['/popout-remote.html?x=1', { kind: 'widget', key: 'remote' }],
    ['/popout-tools.html', { kind: 'widget', key: 'tools' }],
    ['/api/export/csv', { kind: 'external', url: 'http://localhost:3300/api/export/csv' }],
    ['http://127.0.0.1:3300/overlay.html', { kind: 'external', url: 'http://127.0.0.1:3300/overlay.html' }],
    ['https://studio.example.com/alert', { kind: 'external', url: 'https://studio.example.com/alert' }],
    ['http://example.com/', { kind: 'none' }],
    ['http://192.168.0.5:3300/overlay.html', { kind: 'none' }],
    ['ftp://example.com/file', { kind: 'none' }],
    ['javascript:alert(1)', { kind: 'none' }],
  ])('%s', (requested, expected) => {
    expect(routeNewWindow(requested, page, hub)).toEqual(expected);
  });
});

describe('readAlertPreviewRequest', () => {
  const url = 'https://alerts.example.com/widget/abc';
  // Sizes are clamped (5000 to 1280, 100 to 360) and rounded (640.6 to 641), while zero, blank and
  // non-numeric ones take the default. An unknown platform such as twitch lands in the chzzk slot.
  it.each([
    [
      { url, platform: 'SOOP' },
      { ok: true, platform: 'soop', url, width: 800, height: 600 },
    ],
    [
      { url, platform: 'cime', width: 5000, height: 100 },
      { ok: true, platform: 'cime', url, width: 1280, height: 360 },
    ],
    [
      { url: `  ${url}  `, platform: 'twitch', width: '640.6', height: '' },
      { ok: true, platform: 'chzzk', url, width: 641, height: 600 },
    ],
    [
      { url, width: 0, height: 'abc' },
      { ok: true, platform: 'chzzk', url, width: 800, height: 600 },
    ],
    [{ url: 'http://alerts.example.com/widget/abc' }, { ok: false, error: ALERT_URL_NOT_HTTPS_TEXT }],
    [{ url: 'not an address' }, { ok: false, error: ALERT_URL_INVALID_TEXT }],
    [{}, { ok: false, error: ALERT_URL_INVALID_TEXT }],
  ])('%j', (opts, expected) => {
    expect(readAlertPreviewRequest(opts)).toEqual(expected);
  });
});

describe('WIDGET_SPECS', () => {
  it('lists the five widgets in order with pages the hub serves', () => {
    // Array equality is order-sensitive, so moving an entry fails here too.
    expect(WIDGET_SPECS.map((w) => `${w.key} ${w.page}`)).toEqual([
      'chat /popout-chat.html',
      'viewers /popout-viewers.html',
      'donations /popout-donations.html',
      'remote /popout-remote.html',
      'tools /popout-tools.html',
    ]);
  });
});
