// The ad banner on the hub: owns ad_banner_config.json, mirrors the size and the switch into the layout's
// `adBanner` item, relays slide jumps to the overlays and stores uploaded pictures in ad_banners/.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Feature, HubContext } from '../../hub/context';
import { cutText, TEXT_LIMITS } from '../../hub/text';
import { type AdBannerRecord, defaultAdBannerConfig } from '../../protocol/messages';
import { ROUTES } from '../../protocol/routes';
import {
  AD_BANNER_FILE,
  adBannerFileName,
  knownPatchFields,
  parseImageDataUrl,
  sanitizeAdBannerConfig,
  UNSUPPORTED_IMAGE_TEXT,
} from './ad-banner-rules';

/**
 * `config` is the one live copy. Changes replace the object rather than edit it, then save and
 * broadcast it; snapshot returns the same object.
 */
export function createAdBannerFeature(hub: HubContext): Feature {
  const file = hub.store.file<AdBannerRecord>(AD_BANNER_FILE, {
    defaults: () => sanitizeAdBannerConfig(defaultAdBannerConfig(), hub.now()),
    // A stored file is laid over the defaults and cleaned, so one lacking newer fields still loads
    // as a full record.
    parse: (raw) => sanitizeAdBannerConfig({ ...defaultAdBannerConfig(), ...knownPatchFields(raw) }, hub.now()),
  });
  let config = file.load();
  const picturesDir = path.join(hub.dataDir, 'ad_banners');

  // Not awaited: the broadcast that follows doesn't wait for the disk.
  const saveAdBannerConfig = () => void file.save(config);
  const broadcast = () => hub.broadcast('banner:changed', config);

  // At start the layout file stands as saved: the box follows the size at the next update that changes it
  // (the layout owns its file and writes nothing at start).

  function updateAdBanner(patch: unknown): void {
    // The patch is merged before cleaning, so fields it lacks keep their current value. A list of
    // items in it replaces the old list as a whole.
    const next = sanitizeAdBannerConfig({ ...config, ...knownPatchFields(patch) }, hub.now());
    // Has to be compared before `config` is replaced below.
    const sizeChanged = next.width !== config.width || next.height !== config.height;
    // The layout service may be absent. Then `item` is undefined and the switch counts as
    // unchanged.
    const item = hub.services.getOverlayLayout?.().adBanner as { enabled?: boolean } | undefined;
    const switchChanged = item !== undefined && item.enabled !== next.enabled;
    // Set before the layout is told, so a setAdBannerEnabled call with the same value from there
    // finds nothing to change and returns false.
    config = next;
    saveAdBannerConfig();
    if (sizeChanged || switchChanged) {
      hub.services.applyAdBannerLayoutSize?.({ width: config.width, height: config.height, enabled: config.enabled });
    }
    broadcast();
  }

  // The way in for a switch made elsewhere. It leaves the layout alone and returns true only when
  // the value really changed.
  hub.services.setAdBannerEnabled = (enabled) => {
    if (typeof enabled !== 'boolean' || config.enabled === enabled) return false;
    config = { ...config, enabled };
    saveAdBannerConfig();
    broadcast();
    return true;
  };
  hub.services.getAdBannerSize = () => ({ width: config.width, height: config.height });

  return {
    name: 'ad-banner',
    snapshot: () => ({ adBannerConfig: config }),
    registerRoutes(app) {
      app.post(ROUTES.adBannersUpload, hub.largeJsonBody, async (req, res) => {
        const body = (typeof req.body === 'object' && req.body) || {};
        const picture = parseImageDataUrl((body as { dataUrl?: unknown }).dataUrl);
        if (!picture) {
          res.status(400).json({ ok: false, error: UNSUPPORTED_IMAGE_TEXT });
          return;
        }
        // The stored name comes from the clock, random characters and the checked type; the
        // sender's file name serves only as a label in the answer.
        const fileName = adBannerFileName(picture.ext, hub.now());
        try {
          // writeFile creates no folders, so a missing ad_banners/ ends in the 500 answer below.
          await writeFile(path.join(picturesDir, fileName), picture.bytes);
        } catch (err) {
          res.status(500).json({ ok: false, error: err instanceof Error ? err.message : String(err) });
          return;
        }
        const sent = (body as { fileName?: unknown }).fileName;
        const originalName =
          typeof sent === 'string' && sent.trim() ? cutText(sent.trim(), TEXT_LIMITS.title) : fileName;
        // The upload changes no config. The picture appears in the banner only once a later
        // 'banner:update' names this URL in its items.
        res.json({ ok: true, originalName, fileName, imageUrl: `/ad_banners/${fileName}` });
      });
    },
    onConnection(socket) {
      hub.on(socket, 'banner:update', (payload) => updateAdBanner(payload));
      // A pure relay that stores nothing. A payload of { index: 2 } goes out with step 1, and one
      // without a finite index carries null.
      hub.on(socket, 'banner:jump', (payload) => {
        const p = (typeof payload === 'object' && payload) || {};
        const { index, step } = p as { index?: unknown; step?: unknown };
        const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
        hub.broadcast('banner:jumped', {
          index: isNum(index) ? index : null,
          step: isNum(step) ? step : 1,
          timestamp: hub.now(),
        });
      });
    },
  };
}
