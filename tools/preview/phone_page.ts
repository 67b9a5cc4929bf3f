/**
 * The preview's page script (./page/phone_page.ts) in the game pages it
 * serves: bundled once per process from its TypeScript, served at
 * /__zandle/phone_page.js, and named in each page right after the channel
 * shim, so that it runs before any script of the page, as the page runtime
 * does on the phone.
 *
 * An external script, not an inline one: its tag adds no line to the page,
 * so the line numbers of the page's own errors stay those that game:check
 * maps back to the maker's source. What packaging said about the page goes
 * in the tag, for the script to show with the rest.
 */
import path from 'node:path';

import { channelShim, insertionPoint } from '../../plugins/game_page_shim';
import { GAME_CHANNEL, pageScript } from '../../plugins/host_scripts';
import { CHANNELS } from '../../plugins/page_packaging';
import { bundleEntry, PAGE_DIR } from '../page_scripts/bundle';
import type { PhonePageConfig } from './page/phone_page';
import { GAME_PATH, PHONE_LINE_PATH, PHONE_TIMING, PREVIEW_PATH } from './phone_requests';

export const PHONE_PAGE_PATH = `${PREVIEW_PATH}phone_page.js`;

const CONFIG: PhonePageConfig = {
  channel: GAME_CHANNEL,
  lineUrl: PHONE_LINE_PATH,
  timing: PHONE_TIMING,
  gamePath: GAME_PATH,
};

let bundled: string | null = null;

/** The page script, called with its configuration. */
export function phonePageScript(): string {
  if (bundled === null) {
    const entry = path.relative(PAGE_DIR, path.join(__dirname, 'page', 'phone_page.ts'));
    bundled = pageScript(bundleEntry(entry), CONFIG);
  }
  return bundled;
}

function attribute(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** The tag that runs the page script, with the page's packaging `lines`. */
export function phonePageTag(lines: readonly string[]): string {
  return `<script src="${PHONE_PAGE_PATH}" data-lines="${attribute(JSON.stringify(lines))}"></script>`;
}

/** A packaged page with the page script's tag right after the channel shim (first in the page without one). */
export function withPhonePage(html: string, lines: readonly string[]): string {
  const shim = `<script>${channelShim(CHANNELS)}</script>`;
  const at = html.indexOf(shim);
  const where = at === -1 ? insertionPoint(html) : at + shim.length;
  return html.slice(0, where) + phonePageTag(lines) + html.slice(where);
}
