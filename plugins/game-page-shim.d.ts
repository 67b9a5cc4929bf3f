/** The JS text that defines `window[name].postMessage(text)` for each channel name. */
export function channelShim(names: string[]): string;
/** The HTML with the channel shim as an inline script before any of the page's own scripts. */
export function injectShim(html: string, names: string[]): string;
