// The update service of the hub: one updater, its state on every page, the four routes and the feed settings
// (`updater_config.json`), which only the dashboard on this PC may change.
import { spawn } from 'node:child_process';
import {
  type AutoUpdater,
  createAutoUpdater,
  type InstallLauncher,
  type UpdaterFeedConfig,
} from '../../connectors/updater/auto-updater';
import { createWindowsInstallLauncher } from '../../connectors/updater/windows-install';
import { verifyAuthenticodePublisher } from '../../connectors/windows/powershell';
import { isLoopbackAddress } from '../../hub/access';
import type { Feature, HubContext } from '../../hub/context';
import { SERVER_APP_VERSION } from '../../hub/version';
import { ROUTES } from '../../protocol/routes';

declare module '../../hub/context' {
  interface RuntimeOptions {
    /** Folder the installer is downloaded to (tests); `Vexlo-Update` under the system's temporary folder. */
    updaterWorkDir?: string;
    /** The Windows install step (tests inject one); none off Windows. */
    updaterInstallLauncher?: InstallLauncher | null;
  }
}

const isHttps = (s: string) => /^https:\/\//i.test(s);
/** The publisher Vexlo's installers are signed by, until the streamer's settings name another. */
export const DEFAULT_INSTALLER_PUBLISHER = 'Vexlo';
const clean = (v: unknown) => (typeof v === 'string' ? v.trim().replace(/\/+$/, '') : '');

/** Accepts each field on its own: `baseUrl` only as a non-empty https address, the CDN base empty or https. */
export function applyFeedConfigChange(stored: UpdaterFeedConfig, patch: unknown): UpdaterFeedConfig {
  const p = patch && typeof patch === 'object' ? (patch as Record<string, unknown>) : {};
  const next = { ...stored };
  if ('baseUrl' in p) {
    const v = clean(p.baseUrl);
    if (v && isHttps(v)) next.baseUrl = v;
  }
  if ('r2PublicBaseUrl' in p) {
    const v = clean(p.r2PublicBaseUrl);
    if (!v || isHttps(v)) next.r2PublicBaseUrl = v;
  }
  if ('installerPublisher' in p && typeof p.installerPublisher === 'string') {
    const v = p.installerPublisher.trim();
    if (v && v.length <= 200) next.installerPublisher = v;
  }
  return next;
}

export function createUpdaterFeature(hub: HubContext): Feature {
  const defaults = (): UpdaterFeedConfig => ({ baseUrl: '', r2PublicBaseUrl: '' });
  const configFile = hub.store.file<UpdaterFeedConfig>('updater_config.json', {
    defaults,
    parse: (raw) => applyFeedConfigChange(defaults(), raw),
  });
  let feedConfig = configFile.load();
  const effective = (): UpdaterFeedConfig => ({
    baseUrl: feedConfig.baseUrl || clean(hub.hosts.updateService),
    r2PublicBaseUrl: feedConfig.r2PublicBaseUrl || clean(hub.hosts.updateCdn),
    installerPublisher: feedConfig.installerPublisher || DEFAULT_INSTALLER_PUBLISHER,
  });
  const ro = hub.runtimeOptions;
  // On Windows the installer runs only with its publisher's valid signature; elsewhere nothing installs.
  const launchInstaller =
    ro.updaterInstallLauncher !== undefined
      ? ro.updaterInstallLauncher
      : process.platform === 'win32'
        ? createWindowsInstallLauncher({
            spawn,
            verifyInstaller: (file) =>
              verifyAuthenticodePublisher(file, effective().installerPublisher ?? DEFAULT_INSTALLER_PUBLISHER),
          })
        : null;
  const updater: AutoUpdater = createAutoUpdater({
    currentVersion: SERVER_APP_VERSION,
    getConfig: effective,
    onStateChange: (state) => hub.broadcast('updater:state', state),
    fault: hub.faultLog,
    onRequestQuitForInstall: ro.onRequestQuitForInstall,
    isPackaged: ro.isPackaged ?? false,
    execPath: ro.execPath ?? process.execPath,
    trustedCa: ro.trustedCa,
    workDir: ro.updaterWorkDir,
    launchInstaller,
    env: hub.env,
    now: () => hub.now(),
  });

  return {
    name: 'updater',
    snapshot: () => ({ updaterState: updater.getState() }),
    registerRoutes(app) {
      app.get(ROUTES.updaterState, (_req, res) => void res.json({ ok: true, updater: updater.getState() }));
      app.post(
        ROUTES.updaterCheck,
        async (_req, res) => void res.json(await updater.checkForUpdates({ silent: false })),
      );
      app.post(ROUTES.updaterDownload, async (req, res) => {
        const autoInstall = (req.body as { autoInstall?: unknown } | undefined)?.autoInstall !== false;
        const result = await updater.downloadUpdate({ autoInstall });
        res.status(result.ok ? 200 : 400).json(result);
      });
      app.post(ROUTES.updaterInstall, async (_req, res) => {
        const result = await updater.installDownloadedUpdate();
        res.status(result.ok ? 200 : 400).json(result);
      });
      app.get(ROUTES.updaterConfig, (_req, res) => void res.json({ ok: true, config: effective() }));
      app.post(ROUTES.updaterConfig, (req, res) => {
        // The feeds decide what gets installed: only the dashboard on this PC may move them, LAN key or not.
        if (!isLoopbackAddress(req.socket.remoteAddress))
          return void res
            .status(403)
            .json({ ok: false, error: '업데이트 설정은 이 PC의 대시보드에서만 바꿀 수 있습니다.' });
        feedConfig = applyFeedConfigChange(feedConfig, req.body);
        void configFile.save(feedConfig);
        res.json({ ok: true, config: effective() });
      });
    },
    afterListen() {
      if (hub.env.VEXLO_DISABLE_UPDATE_CHECK !== '1') updater.startBackgroundCheck();
    },
    shutdown() {
      updater.stopBackgroundCheck();
    },
    close() {
      updater.dispose();
    },
  };
}
