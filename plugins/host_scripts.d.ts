/** The name of the page's channel to the host, and of its global: "ZandleHost". */
export const GAME_CHANNEL: string;
/** JSON that is also safe inside an HTML <script> element. */
export function scriptJson(value: unknown): string;
/** A page script: its bundle's function called with its configuration as JSON data. */
export function pageScript(text: string, config: unknown): string;
/**
 * The JS text that defines `window[name].postMessage(text)` for each channel
 * name (with the page's key) and, placed before the page's first script,
 * captures the evaluation reply (`window.__zandleReply`).
 */
export function channelShim(names: string[]): string;
/** The run-time copy: the channels (and their key) only where no copy ran before. */
export function lateChannelShim(names: string[]): string;
