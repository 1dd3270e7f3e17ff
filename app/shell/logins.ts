// The platform log-in windows. Each shows the platform's own log-in page, recognises the finished log-in from the
// shared cookie store (and, for SOOP and ci.me, from the signed-in page), keeps what the connectors need and
// closes. Cookie values go only into the sealed cookie files: never into a log, the console or a page.
import { writePlatformCookies } from '../connectors/cookie-files';
import type { CredentialStore } from '../hub/credentials';
import { type Hosts, hostUrl } from '../hub/hosts';
import type { PlatformLoginResult } from './bridge-types';
import type { ShellCookie, ShellPlatform, ShellWindow, WindowEventName, WindowOptions } from './platform';

/** The desktop browser the SOOP and ci.me log-in pages expect. */
export const DESKTOP_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
export const SOOP_AUTH_COOKIE_NAMES = ['AuthTicket', 'PdboxTicket', 'Au', 'AfreecaAuth', 'SoopAuth', 'UserTicket'];
const SOOP_SUB_HOSTS = ['www', 'ch', 'play', 'm'];
const LOGIN_POPUP_SIZE = { width: 520, height: 700 };
const CIME_CLOSE_DELAY_MS = 600;

export type LoginHosts = Pick<
  Hosts,
  'naverLogin' | 'naverSite' | 'chzzkWeb' | 'soopLogin' | 'soopSite' | 'soopSite2' | 'soopLegacySite' | 'cimeWeb'
>;

export type SoopAuthCookies = {
  cookies: Array<{ name: string; value: string }>;
  authCookie: { name: string; value: string } | null;
  cookieHeader: string;
};

const EMPTY_SOOP: SoopAuthCookies = { cookies: [], authCookie: null, cookieHeader: '' };

function hostOf(base: string): string {
  try {
    return new URL(base).host.toLowerCase();
  } catch {
    return '';
  }
}

/**
 * Merges SOOP's cookies of its three domains by name: the main domain's cookie always takes its name (a later
 * one replacing an earlier one), the other domains only names still free; names keep their first order.
 */
export function mergeSoopCookies(main: ShellCookie[], second: ShellCookie[], legacy: ShellCookie[]): SoopAuthCookies {
  const merged = new Map<string, string>();
  for (const c of main) merged.set(c.name, c.value);
  for (const c of [...second, ...legacy]) if (!merged.has(c.name)) merged.set(c.name, c.value);
  const cookies = [...merged].map(([name, value]) => ({ name, value }));
  const authCookie = cookies.find((c) => SOOP_AUTH_COOKIE_NAMES.includes(c.name) && c.value.length > 4) ?? null;
  return { cookies, authCookie, cookieHeader: cookies.map((c) => `${c.name}=${c.value}`).join('; ') };
}

/** An address of SOOP's own signed-in site: main or second domain, bare or www/ch/play/m, on its scheme. */
export function isSoopSiteAddress(address: string, hosts: Pick<LoginHosts, 'soopSite' | 'soopSite2'>): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  for (const base of [hosts.soopSite, hosts.soopSite2]) {
    let site: URL;
    try {
      site = new URL(base);
    } catch {
      continue;
    }
    if (url.protocol !== site.protocol) continue;
    const host = url.host.toLowerCase();
    const domain = site.host.toLowerCase();
    if (host === domain || SOOP_SUB_HOSTS.some((s) => host === `${s}.${domain}`)) return true;
  }
  return false;
}

export function naverLoginAddress(hosts: Pick<LoginHosts, 'naverLogin' | 'chzzkWeb'>): string {
  return hostUrl(hosts.naverLogin, `/nidlogin.login?url=${encodeURIComponent(hostUrl(hosts.chzzkWeb, '/'))}`);
}

/** Page test of SOOP: loaded, and no "로그인" control or link to the log-in host left. */
function soopSignedInScript(loginHost: string): string {
  return `(() => {
  if (document.readyState !== 'complete') return false;
  for (const el of document.querySelectorAll('a, button')) {
    if ((el.textContent || '').trim() === '로그인') return false;
    const href = el.getAttribute('href');
    if (!href) continue;
    try { if (new URL(href, location.href).host.toLowerCase() === ${JSON.stringify(loginHost)}) return false; } catch {}
  }
  return true;
})()`;
}

/** Page test of ci.me: a ready page (frame and some text) and whether a log-in control is still there. */
const CIME_PAGE_SCRIPT = `(() => {
  if (document.readyState !== 'complete') return { ready: false, loginControl: false };
  const text = ((document.body && document.body.innerText) || '').trim();
  const ready = !!document.querySelector('header, nav') && text.length > 80;
  let loginControl = false;
  for (const a of document.querySelectorAll('a')) if ((a.getAttribute('href') || '').includes('/auth/login')) loginControl = true;
  for (const el of document.querySelectorAll('a, button')) if (/^로그인\\s*(하기)?$/.test((el.textContent || '').trim())) loginControl = true;
  return { ready, loginControl };
})()`;

export type LoginDeps = {
  platform: ShellPlatform;
  credentials: () => CredentialStore | null;
  hosts: () => LoginHosts;
  bringMainWindowToFront(): Promise<void> | void;
};

type LoginKind = 'naver' | 'soop' | 'cime';

type LoginPlan = {
  options: WindowOptions;
  firstPage: string;
  everyMs: number;
  events: WindowEventName[];
  /** true once the log-in is recognised and kept. */
  check(win: ShellWindow): Promise<boolean>;
  /** Wait before closing after the check recognised the log-in. */
  closeDelayMs?: number;
};

export class PlatformLogins {
  private readonly open = new Map<LoginKind, ShellWindow>();

  constructor(private readonly deps: LoginDeps) {}

  private credentials(): CredentialStore {
    const c = this.deps.credentials();
    if (!c) throw new Error('로그인 정보를 저장할 곳이 아직 준비되지 않았습니다.');
    return c;
  }

  private async run(kind: LoginKind, plan: LoginPlan): Promise<PlatformLoginResult> {
    const already = this.open.get(kind);
    if (already && !already.isDestroyed()) {
      await already.restore();
      await already.focus();
      return { ok: true };
    }
    const win = await this.deps.platform.createWindow(plan.options);
    this.open.set(kind, win);
    return new Promise<PlatformLoginResult>((resolve) => {
      let answered = false;
      let checking = false;
      let finishing = false;
      const answer = (loggedIn: boolean) => {
        if (answered) return;
        answered = true;
        clearInterval(timer);
        resolve({ ok: true, loggedIn });
      };
      const tick = async () => {
        if (answered || finishing || checking || win.isDestroyed()) return;
        checking = true;
        try {
          if (await plan.check(win)) {
            finishing = true;
            if (plan.closeDelayMs) await new Promise((r) => setTimeout(r, plan.closeDelayMs));
            if (!answered) {
              answer(true);
              await win.destroy();
            }
          }
        } catch {
          // Unreadable cookie store or page: not logged in yet; the next tick looks again.
        } finally {
          checking = false;
        }
      };
      const timer = setInterval(() => void tick(), plan.everyMs);
      timer.unref();
      for (const event of plan.events) win.on(event, () => void tick());
      win.on('closed', () => {
        if (this.open.get(kind) === win) this.open.delete(kind);
        void Promise.resolve(this.deps.bringMainWindowToFront()).catch(() => {});
        answer(false);
      });
      void win.load(plan.firstPage).catch(() => {});
    });
  }

  openNaverLogin(): Promise<PlatformLoginResult> {
    const naverDomain = hostOf(this.deps.hosts().naverSite).replace(/:\d+$/, '');
    return this.run('naver', {
      options: {
        title: '네이버(치지직) 로그인 - 성인방송 연동 및 팔로워 스캔용',
        width: 520,
        height: 700,
        alwaysOnTop: true,
      },
      firstPage: naverLoginAddress(this.deps.hosts()),
      everyMs: 1500,
      events: ['navigated', 'frame-navigated'],
      check: async () => {
        const cookies = await this.deps.platform.cookies(naverDomain);
        const aut = cookies.find((c) => c.name === 'NID_AUT')?.value ?? '';
        const ses = cookies.find((c) => c.name === 'NID_SES')?.value ?? '';
        if (!aut || !ses) return false;
        const saved = await writePlatformCookies(this.credentials(), 'naver', { NID_AUT: aut, NID_SES: ses });
        return saved.ok;
      },
    });
  }

  /** SOOP's cookies of its three domains, merged; any failure gives none. */
  async collectSoopAuthCookies(): Promise<SoopAuthCookies> {
    try {
      const read = async (base: string) => {
        try {
          return await this.deps.platform.cookies(hostOf(base).replace(/:\d+$/, ''));
        } catch {
          return [];
        }
      };
      const { soopSite, soopSite2, soopLegacySite } = this.deps.hosts();
      return mergeSoopCookies(await read(soopSite), await read(soopSite2), await read(soopLegacySite));
    } catch {
      return EMPTY_SOOP;
    }
  }

  /** Writes soop_cookies.json from the cookie store when it holds a SOOP log-in; true when it wrote. */
  async syncSoopCookiesFromSession(): Promise<boolean> {
    const { authCookie, cookieHeader } = await this.collectSoopAuthCookies();
    if (!authCookie?.value || !cookieHeader) return false;
    const saved = await writePlatformCookies(this.credentials(), 'soop', {
      authTicket: authCookie.value,
      cookieHeader,
      savedAt: Date.now(),
    });
    if (!saved.ok) throw new Error('SOOP 로그인 정보를 저장하지 못했습니다.');
    return true;
  }

  async openSoopLogin(): Promise<PlatformLoginResult> {
    const already = this.open.get('soop');
    if (!already || already.isDestroyed()) {
      if (await this.syncSoopCookiesFromSession()) return { ok: true, loggedIn: true };
    }
    const hosts = this.deps.hosts();
    const loginHost = hostOf(hosts.soopLogin);
    return this.run('soop', {
      options: {
        title: '숲(SOOP) 로그인 - 성인방송 연동 및 강퇴·채금·블랙 관리',
        width: 540,
        height: 740,
        alwaysOnTop: true,
        userAgent: DESKTOP_USER_AGENT,
        popups: 'allow',
        popupSize: LOGIN_POPUP_SIZE,
      },
      firstPage: hostUrl(hosts.soopLogin, '/afreeca/login.php'),
      everyMs: 1200,
      events: ['navigated', 'did-finish-load'],
      check: async (win) => {
        const { cookies, authCookie, cookieHeader } = await this.collectSoopAuthCookies();
        let recognised = authCookie !== null;
        if (!recognised) {
          const address = win.url();
          if (isSoopSiteAddress(address, hosts) && !/login\./i.test(address) && cookies.length >= 2) {
            recognised = await win.evaluate<boolean>(soopSignedInScript(loginHost)).catch(() => false);
          }
        }
        if (!recognised || !cookieHeader) return false;
        const saved = await writePlatformCookies(this.credentials(), 'soop', {
          authTicket: authCookie?.value ?? 'session',
          cookieHeader,
          savedAt: Date.now(),
        });
        return saved.ok;
      },
    });
  }

  openCimeLogin(): Promise<PlatformLoginResult> {
    const hosts = this.deps.hosts();
    let cime: URL | null = null;
    try {
      cime = new URL(hosts.cimeWeb);
    } catch {}
    return this.run('cime', {
      options: {
        title: '씨미(CI.ME) 로그인 - 채팅 연동 및 유저 관리',
        width: 540,
        height: 760,
        backgroundColor: '#ffffff',
        alwaysOnTop: true,
        userAgent: DESKTOP_USER_AGENT,
        popups: 'allow',
        popupSize: LOGIN_POPUP_SIZE,
      },
      firstPage: hostUrl(hosts.cimeWeb, '/auth/login'),
      everyMs: 1200,
      events: ['navigated', 'did-finish-load'],
      closeDelayMs: CIME_CLOSE_DELAY_MS,
      // Nothing is written: the ci.me log-in stays in the shared cookie store for the ci.me connector's pages.
      check: async (win) => {
        if (!cime) return false;
        let url: URL;
        try {
          url = new URL(win.url());
        } catch {
          return false;
        }
        if (url.protocol !== cime.protocol || url.host !== cime.host || url.href.includes('/auth/')) return false;
        const page = await win
          .evaluate<{ ready: boolean; loginControl: boolean }>(CIME_PAGE_SCRIPT)
          .catch(() => ({ ready: false, loginControl: true }));
        return page.ready && !page.loginControl;
      },
    });
  }
}
