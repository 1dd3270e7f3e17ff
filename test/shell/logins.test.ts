/*
 * Runs the Naver, SOOP and ci.me log-ins of a real shell against a local fixture server and checks
 * the answer given to the page, the windows left open and, for Naver and SOOP, the cookie file
 * written. The server sets the cookies, the shell finds them in the browser's store, and the tests
 * read the saved file both raw and through the hub's credentials. One shell, one browser profile
 * and one server serve all tests, so cookies set by one test are still there for the next. The
 * server has to start first, because its port is part of every host address the shell is given.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPlatformCookies } from '../../app/connectors/cookie-files';
import { html, type ShellUnderTest, startFixtureServer, startShellUnderTest, waitFor, waitForPage } from './helpers';

// Fixture log-in sites on loopback. Every *.localhost name reaches 127.0.0.1 in the page engine, and each name
// keeps its own cookies, so one fixture server plays Naver, CHZZK, SOOP's three domains and ci.me.
describe('platform log-in windows', { timeout: 90_000 }, () => {
  let t: ShellUnderTest;
  let site: Awaited<ReturnType<typeof startFixtureServer>>;
  let fixturePort = 0;
  // Reads `fixturePort` at the moment of the call, so an address is only right after beforeAll has
  // stored the port.
  const at = (host: string, p = '/') => `http://${host}:${fixturePort}${p}`;

  beforeAll(async () => {
    site = await startFixtureServer((req, res, url) => {
      const host = (req.headers.host ?? '').split(':')[0];
      // The host name without its port is part of the key, so the same path can answer differently
      // per site, as in 'naver.localhost/done'.
      const route = `${host}${url.pathname}`;
      if (route === 'naver.localhost/nidlogin.login') {
        // The streamer "logs in": the page posts back and the answer sets both Naver cookies.
        return html(
          res,
          `<p>네이버 로그인</p><script>setTimeout(() => location.href = '/done?go=' + encodeURIComponent(new URLSearchParams(location.search).get('url')), 300)</script>`,
        );
      }
      // Sets both cookies on the redirect itself and then goes on to the address that the log-in
      // page received in `url`.
      if (route === 'naver.localhost/done') {
        res.writeHead(302, {
          location: url.searchParams.get('go') ?? '/',
          'set-cookie': ['NID_AUT=aut-secret-value; Path=/; HttpOnly', 'NID_SES=ses-secret-value; Path=/; HttpOnly'],
        });
        return res.end();
      }
      // Sets one of the two cookies and never moves on, so a log-in here stays incomplete however
      // often it is checked.
      if (route === 'half.localhost/nidlogin.login') {
        return html(res, '<p>half</p>', { 'set-cookie': 'NID_AUT=only-one; Path=/' });
      }
      if (route === 'soop.localhost/set') {
        return html(res, 'ok', { 'set-cookie': ['AuthTicket=main-ticket-123; Path=/', 'Shared=main; Path=/'] });
      }
      // AuthTicket exists on both SOOP sites with different values, while Shared and Extra exist
      // on one each. The merged header therefore shows which site each cookie came from.
      if (route === 'soop2.localhost/set') {
        return html(res, 'ok', { 'set-cookie': ['AuthTicket=second-ticket; Path=/', 'Extra=2; Path=/'] });
      }
      if (route === 'cime.localhost/auth/login') {
        return html(
          res,
          `<a href="/auth/login?next=/">로그인</a><script>setTimeout(() => location.href = '/', 300)</script>`,
        );
      }
      // The signed-in page has a channel link and 9 × 12 = 108 characters of text, but no log-in
      // link like the one under /auth/login.
      if (route === 'cime.localhost/') {
        const text = '씨미 방송 목록 '.repeat(12);
        return html(res, `<header><a href="/me">내 채널</a></header><main>${text}</main>`);
      }
      // Any other address, such as the CHZZK home page, answers with its own route as text, so a
      // redirect there ends on a real page.
      return html(res, `<p>${route}</p>`);
    });
    fixturePort = site.port;
    t = await startShellUnderTest({
      hosts: {
        naverLogin: at('naver.localhost'),
        naverSite: at('naver.localhost'),
        chzzkWeb: at('chzzk.localhost'),
        soopLogin: at('login.soop.localhost'),
        soopSite: at('soop.localhost'),
        soopSite2: at('soop2.localhost'),
        soopLegacySite: at('afreeca.localhost'),
        cimeWeb: at('cime.localhost'),
      },
    });
    // The tests call `window.desktopAPI` inside the dashboard, so it has to be fully loaded first.
    await waitForPage(t.dashboard(), `http://localhost:${t.port}/dashboard.html`);
  });
  afterAll(async () => {
    // The shell goes first because its browser may hold connections open, and the server's close
    // waits for those to end. The optional calls cover a beforeAll that failed half-way.
    await t?.stop();
    await site?.close();
  });

  it('recognises the Naver log-in from the cookie store and keeps naver_cookies.json sealed', async () => {
    const windowsBefore = t.platform.windows().length;
    const result = await t.run(t.dashboard(), 'window.desktopAPI.openNaverLogin()');
    expect(result).toEqual({ ok: true, loggedIn: true });
    // The log-in page was asked to send the streamer back to CHZZK's home page.
    expect(site.requests).toContain(
      at('naver.localhost', `/nidlogin.login?url=${encodeURIComponent(at('chzzk.localhost'))}`),
    );
    await waitFor(() => t.platform.windows().length === windowsBefore, 3000, 'log-in window closed');
    // The raw text proves that the values are not readable in the file; the read through the hub's
    // credentials then proves that they can be recovered.
    const raw = readFileSync(path.join(t.dataDir, 'naver_cookies.json'), 'utf8');
    expect(raw).toContain('"vexloSealed": 1');
    expect(raw).not.toContain('aut-secret-value');
    expect(raw).not.toContain('ses-secret-value');
    expect(readPlatformCookies(t.hub().hub.credentials, 'naver')).toEqual({
      NID_AUT: 'aut-secret-value',
      NID_SES: 'ses-secret-value',
    });
  });

  it('keeps checking while only NID_AUT is there, and a closed window answers loggedIn false', async () => {
    const logins = t.shell.logins;
    // This is the hub's live object, changed in place. The first test left both cookies on
    // naver.localhost, so a host with a cookie jar of its own is needed to get a half-finished
    // log-in.
    const hosts = t.hub().hub.hosts as Record<string, string>;
    const saved = { naverLogin: hosts.naverLogin, naverSite: hosts.naverSite };
    hosts.naverLogin = at('half.localhost');
    hosts.naverSite = at('half.localhost');
    // Count the checks that read the cookie store once NID_AUT is there, to see them go on.
    const readCookies = t.platform.cookies;
    let looksWithHalf = 0;
    // The wrapper passes the real result through unchanged and only counts. `call` keeps the
    // platform as `this`, which a bare call of the saved method would lose.
    t.platform.cookies = async (domain) => {
      const found = await readCookies.call(t.platform, domain);
      if (domain === 'half.localhost' && found.some((c) => c.name === 'NID_AUT')) looksWithHalf++;
      return found;
    };
    try {
      // Not awaited here: this promise stays open until the window is closed further down.
      const first = logins.openNaverLogin();
      const win = await waitFor(
        () => t.platform.windows().find((w) => w.url().startsWith(at('half.localhost'))),
        5000,
        'half log-in window',
      );
      // Two counted reads show that finding NID_AUT alone neither ends the checks nor closes the
      // window.
      await waitFor(() => looksWithHalf >= 2, 20_000, 'repeated checks with only NID_AUT');
      expect(win.isDestroyed()).toBe(false);
      // A second request only brings the open window forward.
      expect(await logins.openNaverLogin()).toEqual({ ok: true });
      await win.destroy();
      expect(await first).toEqual({ ok: true, loggedIn: false });
    } finally {
      // Put back even after a failure, because the later tests use the same platform and hosts.
      t.platform.cookies = readCookies;
      Object.assign(hosts, saved);
    }
  });

  it('takes a SOOP log-in already in the cookie store at once, the main domain winning', async () => {
    // A hidden window visits both sites only to fill the shared cookie store, and is destroyed
    // before the windows are counted.
    const helper = await t.platform.createWindow({ width: 400, height: 300, hidden: true });
    await helper.load(at('soop.localhost', '/set'));
    await waitForPage(helper, at('soop.localhost', '/set'));
    await helper.load(at('soop2.localhost', '/set'));
    await waitForPage(helper, at('soop2.localhost', '/set'));
    await helper.destroy();
    const windowsBefore = t.platform.windows().length;
    expect(await t.run(t.dashboard(), 'window.desktopAPI.openSoopLogin()')).toEqual({ ok: true, loggedIn: true });
    expect(t.platform.windows().length).toBe(windowsBefore);
    const raw = readFileSync(path.join(t.dataDir, 'soop_cookies.json'), 'utf8');
    expect(raw).not.toContain('main-ticket-123');
    // AuthTicket appears once, with the main domain's value, and Extra is added from the second
    // domain because the main one has no such cookie.
    expect(readPlatformCookies(t.hub().hub.credentials, 'soop')).toMatchObject({
      authTicket: 'main-ticket-123',
      cookieHeader: 'AuthTicket=main-ticket-123; Shared=main; Extra=2',
    });
  });

  it('closes the ci.me window once the signed-in page shows without a log-in control', async () => {
    // The lower bound checked below is the sum of two waits: 300 ms until the log-in page moves
    // on, plus 600 ms before the window closes, makes 900.
    const started = Date.now();
    expect(await t.run(t.dashboard(), 'window.desktopAPI.openCimeLogin()')).toEqual({ ok: true, loggedIn: true });
    // The first page under /auth/ is never examined; the signed-in page is, and the window closes 600 ms later.
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    expect(t.platform.windows().some((w) => w.url().startsWith(at('cime.localhost')))).toBe(false);
  });
});
