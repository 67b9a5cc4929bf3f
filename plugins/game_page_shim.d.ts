/**
 * The JS text that defines `window[name].postMessage(text)` for each channel
 * name and, placed before the page's first script, captures the evaluation
 * reply (`window.__zandleReply`).
 */
export function channelShim(names: string[]): string;
/** The run-time copy: the channels only, for a page that may have run already. */
export function lateChannelShim(names: string[]): string;
/** Where the host's scripts go in a page: the offset before any of the page's own scripts. */
export function insertionPoint(html: string): number;
/** The HTML with the channel shim as an inline script before any of the page's own scripts. */
export function injectShim(html: string, names: string[]): string;
/**
 * The page as the host serves it: the shim, the page runtime, then the portal ad APIs, before any
 * of the page's scripts; the portals' SDK script tags pointed at an empty script; `crossorigin`
 * dropped on the game's own files; protocol-relative URLs written as https. `page` is its path in
 * the game folder ('index.html' by default). Module scripts are packagePage's (./page_packaging).
 */
export function injectPage(html: string, names: string[], page?: string): string;
/** Which portal ad API a script URL loads, or null. */
export { sdkOfScript } from './portal_ads';
