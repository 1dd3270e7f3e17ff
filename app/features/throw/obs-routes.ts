// The /api/obs/* routes: the dashboard connects the hub to OBS, reads the program scene's sources, forces a
// resynchronisation, stores or clears a scene's throw target, binds an overlay preset to a scene, and asks OBS
// to reload the overlay's browser sources. Every answer is JSON; a throw-settings member is its public view.
import type { Express, Request, Response } from 'express';
import type { ObsWsClient } from '../../connectors/obs/obs-ws-client';
import type { HubServices } from '../../hub/context';
import type { FaultLog } from '../../hub/fault-log';
import { cutText } from '../../hub/text';
import type { ObsConnectAnswer, ObsRefreshAnswer, ObsSourcesInfo } from '../../protocol/messages';
import { ROUTES } from '../../protocol/routes';
import type { ObsSceneSync } from './obs-scene';
import {
  DEFAULT_OBS_WS_URL,
  getPublicThrowConfig,
  OBS_PASSWORD_MAX,
  readObsWsUrl,
  type ThrowRecord,
} from './throw-config';

/**
 * The port and the settings come in as functions, so each read sees the value at that moment. The
 * connect and scene-target routes depend on this, because they change the settings and then read
 * them again for the answer.
 */
export type ObsRouteDeps = {
  obs: ObsWsClient;
  scene: ObsSceneSync;
  port: () => number;
  config: () => ThrowRecord;
  /** Stores the address and password (sealed), saves, broadcasts the public view and re-configures the client. */
  setObsLink: (url: string, password: string) => void;
  saveThrowTargetForObsScene: (sceneName: string, targetData?: Record<string, unknown>) => boolean;
  commitThrowConfig: () => void;
  mirrorIntoLayout: () => void;
  isLiveScene: (name: string) => boolean;
  services: HubServices;
  /** Where the cause of an "offline" answer goes. */
  fault: FaultLog;
};

/**
 * Null and arrays are also of type object, so both are ruled out here; what passes can be read by
 * key.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * A missing, list or plain-text body becomes an empty record, so a handler falls back to its
 * defaults instead of throwing on a member read.
 */
const body = (req: Request): Record<string, unknown> => (isRecord(req.body) ? req.body : {});
/**
 * Trimming comes before the cut, so leading spaces do not use up the limit. A value that is not a
 * string reads as empty, which the handlers treat the same as an absent one.
 */
const trimmed = (v: unknown, max = 200): string => (typeof v === 'string' ? cutText(v.trim(), max) : '');
const messageOf = (err: unknown, fallback: string) => (err instanceof Error && err.message) || fallback;

export function registerObsRoutes(app: Express, deps: ObsRouteDeps): void {
  const { obs, scene } = deps;
  // Built at the moment of the answer, so the client's error and address are the current ones and
  // not those at registration.
  const offline = (): ObsSourcesInfo => ({
    connected: false,
    sceneName: '',
    sources: [],
    lastError: obs.lastError || 'server_disabled',
    url: obs.url,
  });

  app.get(ROUTES.obsSources, async (_req: Request, res: Response) => {
    try {
      res.json(await obs.listCurrentSceneSources());
    } catch (err) {
      deps.fault('obs', 'sources-route', err);
      // A failed read still answers with status 200 and the usual shape, so the page tells the
      // failure from connected and lastError.
      res.json(offline());
    }
  });

  app.post(ROUTES.obsConnect, async (req: Request, res: Response) => {
    const b = body(req);
    try {
      const asked = trimmed(b.url, 2048);
      // An empty address means reconnecting with the stored one. The inner fallback covers a
      // missing address and the outer one an address of spaces only: "  " trims to "", so the
      // default is used.
      const url = asked
        ? readObsWsUrl(asked)
        : (deps.config().obsWsUrl || DEFAULT_OBS_WS_URL).trim() || DEFAULT_OBS_WS_URL;
      if (!url) {
        // Only ws:// and wss:// addresses with a host reach the client; the stored address stays.
        res.json({ ...offline(), lastError: 'invalid_url', obsLiveState: scene.getPublicObsSceneState() });
        return;
      }
      // Three cases: without the member the stored password stays, an empty string clears it, and
      // a value of another type clears it too. It is cut but not trimmed, since spaces can belong
      // to a password.
      const password = Object.hasOwn(b, 'password')
        ? typeof b.password === 'string'
          ? cutText(b.password, OBS_PASSWORD_MAX)
          : ''
        : deps.config().obsWsPassword;
      // The new link must be set before the sources are listed, as that call is what tries it. If
      // the listing then fails, the link stays stored.
      deps.setObsLink(url, password);
      const info = await obs.listCurrentSceneSources();
      // The scene state put in here serves the answer of an unreachable OBS; a connected one
      // replaces it below with the state after the sync.
      const answer: ObsConnectAnswer = { ...info, obsLiveState: scene.getPublicObsSceneState() };
      if (info.connected) {
        answer.refreshedOverlays = await obs.refreshOverlayBrowserSources(deps.port());
        answer.obsLiveState = await scene.syncObsSceneAutoTarget(info.sceneName, 'connected');
      }
      res.json(answer);
    } catch (err) {
      deps.fault('obs', 'connect-route', err);
      res.json({ ...offline(), obsLiveState: scene.getPublicObsSceneState() });
    }
  });

  app.get(ROUTES.obsSceneState, (_req: Request, res: Response) => {
    res.json({ ok: true, obsLiveState: scene.getPublicObsSceneState() });
  });

  app.post(ROUTES.obsSyncNow, async (_req: Request, res: Response) => {
    try {
      // The empty scene name makes the sync use the program scene found by its own scan.
      const state = await scene.syncObsSceneAutoTarget('', 'manual_sync');
      res.json({ ok: state.connected, obsLiveState: state, throwConfig: getPublicThrowConfig(deps.config()) });
    } catch (err) {
      deps.fault('obs', 'sync-route', err);
      res.json({ ok: false, error: messageOf(err, 'sync_failed'), obsLiveState: scene.getPublicObsSceneState() });
    }
  });

  app.post(ROUTES.obsSceneTarget, async (req: Request, res: Response) => {
    const b = body(req);
    try {
      const action = trimmed(b.action) || 'save';
      // Without a name the request is about the scene last recorded as the program scene. That one
      // is empty before the first successful scan, hence the check for an empty name below.
      const sceneName = trimmed(b.sceneName) || scene.state.sceneName;
      const config = deps.config();
      // Guarantees a map before the clear branch looks up and spreads it.
      if (!isRecord(config.obsSceneTargets)) config.obsSceneTargets = {};
      if ((action !== 'save' && action !== 'clear') || !sceneName) {
        res.status(400).json({ ok: false, error: 'invalid_action' });
        return;
      }
      if (action === 'save') {
        const target: Record<string, unknown> = {};
        // Only these four members are taken from the body, and one that was not sent stays absent
        // instead of becoming undefined.
        for (const key of ['xPercent', 'yPercent', 'scale', 'propTargets'] as const) {
          if (Object.hasOwn(b, key)) target[key] = b[key];
        }
        deps.saveThrowTargetForObsScene(sceneName, target);
        deps.commitThrowConfig();
        // The layout follows the scene on air, so storing a target for another scene must not move
        // it.
        if (deps.isLiveScene(sceneName)) deps.mirrorIntoLayout();
        scene.emitObsSceneState();
      } else {
        // The own-property check keeps a scene named like an inherited member, such as
        // "constructor", from counting as stored.
        if (Object.hasOwn(config.obsSceneTargets, sceneName)) {
          const { [sceneName]: _gone, ...rest } = config.obsSceneTargets;
          config.obsSceneTargets = rest;
        }
        deps.commitThrowConfig();
        // The sync publishes the state itself, so only the other branch has to emit. With the
        // entry gone, the live scene ends as preset or unset, and the prop stays where it was.
        if (deps.isLiveScene(sceneName)) await scene.syncObsSceneAutoTarget(sceneName, 'manual_sync');
        else scene.emitObsSceneState();
      }
      res.json({
        ok: true,
        obsLiveState: scene.getPublicObsSceneState(),
        throwConfig: getPublicThrowConfig(deps.config()),
      });
    } catch (err) {
      deps.fault('obs', 'scene-target-route', err);
      res.status(500).json({ ok: false, error: messageOf(err, 'scene_target_failed') });
    }
  });

  app.post(ROUTES.obsScenePreset, async (req: Request, res: Response) => {
    const b = body(req);
    try {
      const sceneName = trimmed(b.sceneName);
      if (!sceneName) {
        res.status(400).json({ ok: false, error: 'missing_scene_name' });
        return;
      }
      const presetId = trimmed(b.presetId);
      const services = deps.services;
      // An empty preset id skips the lookup and goes on to the binding call as it is. A hub
      // without the lookup answers 404 to a non-empty id.
      if (presetId && !services.findOverlayPreset?.(presetId)) {
        res.status(404).json({ ok: false, error: 'preset_not_found' });
        return;
      }
      // The presets own the bindings; they save and broadcast them.
      services.bindObsScenePreset?.(sceneName, presetId);
      // The preset_bind reason makes the sync apply the bound preset even when it is already the
      // active one; with another reason it would be skipped.
      if (deps.isLiveScene(sceneName)) await scene.syncObsSceneAutoTarget(sceneName, 'preset_bind');
      else scene.emitObsSceneState();
      res.json({
        ok: true,
        obsLiveState: scene.getPublicObsSceneState(),
        activePresetId: services.getActiveOverlayPresetId?.() ?? '',
      });
    } catch (err) {
      deps.fault('obs', 'scene-preset-route', err);
      res.status(500).json({ ok: false, error: messageOf(err, 'scene_preset_failed') });
    }
  });

  app.post(ROUTES.obsRefreshOverlay, async (_req: Request, res: Response) => {
    let answer: ObsRefreshAnswer;
    try {
      answer = { ok: true, refreshed: await obs.refreshOverlayBrowserSources(deps.port()) };
    } catch (err) {
      deps.fault('obs', 'refresh-route', err);
      answer = { ok: false, refreshed: [] };
    }
    res.json(answer);
  });
}
