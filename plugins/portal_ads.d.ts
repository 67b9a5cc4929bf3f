/** A portal ad API the host has its own version of, by the id its SDK script names. */
export type PortalApi = 'adsense-h5' | 'poki' | 'crazygames' | 'crazygames-v2' | 'crazygames-v1';

/** What a known SDK's script tag loads instead (packaging rewrites its src): an empty script, from no server. */
export const EMPTY_SCRIPT: string;
/** The page-side script: the portal ad APIs, called with the SDK URL patterns as data. */
export function portalAdsScript(): string;
/** Which portal ad API a script URL loads, or null. */
export function sdkOfScript(url: string): PortalApi | null;
/** The names of the portal APIs a page is written for, from the SDK scripts it loads and its script text. */
export function portalsOfPage(scripts: Iterable<PortalApi>, text: string): string[];
/** Whether a script URL loads a copy of a portal SDK from somewhere other than its usual URL. */
export function isPortalCopy(url: string): boolean;
