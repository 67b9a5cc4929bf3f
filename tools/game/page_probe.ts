/**
 * What both loads of a game (inside the preview's host, and as the phone
 * loads it) watch in its page: an init script that notes the frame's uncaught
 * errors and when the "ZandleHost" channel is defined, and the evaluation that
 * tells where packaging put the channel script when it did not come first.
 */
import type { Frame } from 'playwright-core';

import { GAME_CHANNEL } from '../../plugins/host_scripts';

/** Text found in the packaged channel script and nowhere else (plugins/game_page_shim.js). */
export const SHIM_MARK = '__zandleChannel';

// How a maker is told which script a page ran: its src, or the start of its text (page code).
const DESCRIBE_SCRIPT = `(s) => s.src ? s.getAttribute('src') : 'inline script "' + s.text.trim().replace(/\\s+/g, ' ').slice(0, 40) + '"'`;

/**
 * Runs in every frame before any of its scripts. In a game frame (its path
 * starts with `gamePath`) it notes when the channel is defined: the channel
 * was first when, at that moment, no script of the document but the one
 * running had been parsed; otherwise it keeps the scripts that came before.
 * It also keeps the frame's uncaught errors, so host and game errors can be
 * told apart.
 */
export function probeScript(gamePath: string): string {
  return `(() => {
  const probe = { channelSet: null, before: [], errors: [] };
  Object.defineProperty(window, '__zandleProbe', { value: probe });
  const note = (what) => probe.errors.push(what);
  window.addEventListener('error', (e) => note(e.message + (e.filename ? ' (' + e.filename + ':' + e.lineno + ')' : '')));
  // Read once every listener has had it: one the page (or its runtime) cancels is handled.
  window.addEventListener('unhandledrejection', (e) => setTimeout(() => {
    if (!e.defaultPrevented) note('unhandled rejection: ' + String(e.reason && e.reason.stack || e.reason));
  }));
  if (!location.pathname.startsWith(${JSON.stringify(gamePath)})) return;
  const describe = ${DESCRIBE_SCRIPT};
  const seen = () => {
    if (probe.channelSet !== null) return;
    const scripts = Array.prototype.slice.call(document.scripts);
    const running = document.currentScript;
    probe.before = scripts.filter((s) => s !== running).map(describe);
    probe.channelSet = probe.before.length === 0;
  };
  let value;
  const channel = ${JSON.stringify(GAME_CHANNEL)};
  Object.defineProperty(window, channel, {
    configurable: true,
    enumerable: true,
    get: () => value,
    set: (v) => { seen(); value = v; },
  });
  const define = Object.defineProperty;
  Object.defineProperty = function (target, key, desc) {
    if (target === window && key === channel) seen();
    return define.call(Object, target, key, desc);
  };
})();`;
}

export interface FrameProbe {
  channelSet: boolean | null;
  /** The scripts parsed before the channel was defined. */
  before: string[];
  errors: string[];
}

export async function readProbe(frame: Frame): Promise<FrameProbe> {
  const empty: FrameProbe = { channelSet: null, before: [], errors: [] };
  return (await frame
    .evaluate('window.__zandleProbe || null')
    .catch(() => null)
    .then((probe) => probe ?? empty)) as FrameProbe;
}

/**
 * Where the packaged channel script ended up in the parsed page: as a script
 * (inside which element, after which of the page's scripts), or as something
 * that never runs (a comment, an attribute value, text), or nowhere.
 */
const SHIM_PLACE = `(() => {
  const mark = ${JSON.stringify(SHIM_MARK)};
  const describe = ${DESCRIBE_SCRIPT};
  const scripts = Array.prototype.slice.call(document.scripts);
  const at = scripts.findIndex((s) => !s.src && s.text.indexOf(mark) >= 0);
  if (at >= 0) {
    const parent = scripts[at].parentNode;
    return { where: 'a script inside <' + (parent ? parent.nodeName.toLowerCase() : '?') + '>', after: scripts.slice(0, at).map(describe) };
  }
  const walker = document.createTreeWalker(document, NodeFilter.SHOW_COMMENT | NodeFilter.SHOW_TEXT);
  while (walker.nextNode()) {
    const node = walker.currentNode;
    if (node.data.indexOf(mark) < 0) continue;
    if (node.nodeType === Node.COMMENT_NODE) return { where: 'an HTML comment, so it never ran', after: [] };
    return { where: 'text inside <' + node.parentNode.nodeName.toLowerCase() + '>, so it never ran', after: [] };
  }
  for (const el of document.querySelectorAll('*')) {
    for (const attr of el.attributes) {
      if (attr.value.indexOf(mark) >= 0) return { where: 'the ' + attr.name + ' attribute of <' + el.localName + '>, so it never ran', after: [] };
    }
  }
  return { where: 'nowhere in the parsed page', after: [] };
})()`;

export interface ChannelPlace {
  /** The line of the page's file where the channel script starts, or null when it is not there. */
  line: number | null;
  /** What the parser made of it, e.g. "a script inside <body>". */
  where: string;
  /** The page's scripts that ran before it. */
  ranBefore: string[];
}

/** Where packaging put the channel script of `pageText`, and what the browser made of it. */
export async function channelPlace(
  frame: Frame,
  pageText: string,
  probe: FrameProbe,
): Promise<ChannelPlace> {
  const at = pageText.indexOf(SHIM_MARK);
  const start = at < 0 ? -1 : pageText.lastIndexOf('<script', at);
  const line = at < 0 ? null : pageText.slice(0, start < 0 ? at : start).split('\n').length;
  const place = (await frame.evaluate(SHIM_PLACE).catch(() => null)) as {
    where: string;
    after: string[];
  } | null;
  return {
    line,
    where: place?.where ?? 'unknown (the page could not be read)',
    ranBefore: probe.before.length > 0 ? probe.before : (place?.after ?? []),
  };
}

/**
 * One sentence for a maker on a channel that did not come first: where
 * packaging put its script and what ran before it. `defined` is whether the
 * channel was defined at all (late) or never.
 */
export function describeChannelPlace(place: ChannelPlace, defined: boolean): string {
  const at =
    place.line === null ? 'is not in index.html' : `is at line ${place.line} of index.html`;
  const script = place.where.startsWith('a script');
  if (!defined && script && place.ranBefore.length === 0) {
    return `the channel script that packaging put in the page ${at}, parsed as ${place.where}, but it never defined the channel (see the page's errors)`;
  }
  const before =
    place.ranBefore.length > 0 ? `; the page's ${place.ranBefore.join(', ')} ran before it` : '';
  return (
    `the channel script that packaging put in the page ${at}, parsed as ${place.where}${before}. ` +
    "Packaging meant it to run before every script of the page and misread the markup before that point; it is not the page's script order. " +
    'Until packaging reads it right, start the page plainly: <!doctype html><html><head>'
  );
}
