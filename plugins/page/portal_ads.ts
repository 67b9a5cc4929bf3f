/**
 * Web portals' ad APIs inside the game page, mapped onto the host's round
 * ads, so that a game written for one of them runs unchanged:
 *
 * - the H5 Games Ads "Ad Placement API" (./portal_adplacement.ts);
 * - the Poki SDK (./portal_poki.ts);
 * - the CrazyGames HTML5 SDK (./portal_crazygames.ts).
 *
 * Each round goes through the host's bridge (./portal_bridge.ts), under the
 * host's pacing, logging and one-round-at-a-time rule as every round.
 *
 * Installed by ../game_page_shim.js as the page's third script, after the
 * channel shim and the page runtime and before any of the page's own, with
 * the host's channel name and the SDKs' script URL patterns as its data (see
 * ../portal_ads.js, where the SDKs' own script tags are pointed at an empty
 * script, so no request leaves the device for them and the page works
 * offline).
 *
 * A call the game makes wrongly (no arguments, callbacks that are not
 * functions, a second break while one runs, an ad before init) gets what the
 * portal documents for it, else a resolved or no-op answer, and one
 * "portal: " line in the app's debug log. Nothing here throws into the game.
 *
 * Each SDK's whole documented surface is in ./portal_surface.ts; what the
 * host cannot do is a stand-in that resolves or does nothing, and a name no
 * table has is a no-op with one "portal: " line (./portal_stand_ins.ts).
 * See the README, "Games written for a portal".
 */
import { installAdPlacement } from './portal_adplacement';
import { createBridge, type PortalWindow } from './portal_bridge';
import { installCrazyGames } from './portal_crazygames';
import { installPoki } from './portal_poki';
import { redirectSdkScripts, type ScriptPattern } from './portal_scripts';
import { createStandIns } from './portal_stand_ins';

export interface PortalAdsConfig {
  /** The name of the channel to the host (window[channel].postMessage). */
  channel: string;
  /** The SDKs' usual script URLs, as RegExp source and flags. */
  sdkPatterns: ScriptPattern[];
  /** What a script with one of those URLs loads instead. */
  emptyScript: string;
}

export default function install(config: PortalAdsConfig): void {
  const w = window as unknown as PortalWindow;
  if (Object.getOwnPropertyDescriptor(w, '__zandlePortal')) return;
  Object.defineProperty(w, '__zandlePortal', { value: true });

  const bridge = createBridge(w, config.channel);
  installAdPlacement(w, bridge);
  const standIns = createStandIns(bridge.debug);
  installPoki(w, bridge, standIns);
  installCrazyGames(w, bridge, standIns);
  redirectSdkScripts(w, config.sdkPatterns, config.emptyScript, bridge.debug);
}
