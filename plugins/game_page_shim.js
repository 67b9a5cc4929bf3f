/**
 * The page-side half of the web view's message channels, injected into every
 * game page when it is packaged (Android assets) or served (browser preview).
 *
 * Why a static inline script: react-native-webview's before-content injection
 * runs through evaluateJavascript from onPageStarted, which Android does not
 * order against the page's own scripts, so a page's first inline script may
 * run before it and find no channel. A classic inline <script> placed first in
 * <head> is, by the HTML parsing rules, executed before any later script of
 * the document, so a channel defined there is always in place.
 *
 * Each channel forwards an envelope (JSON text {"zandle":"channel","name","text"})
 * to window.ReactNativeWebView.postMessage on Android, or to the parent window
 * in the preview's iframe. The definition is idempotent: the same text is also
 * injected at run time for pages that were not packaged with it.
 *
 * CommonJS: the Expo config plugin and the Node preview server load it
 * directly. Its one package is parse5 (through ./page_html.js), which reads
 * the pages. The script texts come from ./host_scripts.js, which is all the
 * app itself bundles of this (for the run-time copy of the channels).
 */
'use strict';

const { channelShim, lateChannelShim, pageScript } = require('./host_scripts.js');
const pageHtml = require('./page_html.js');
const PAGE_RUNTIME = require('./page/page_runtime.generated.js');
const WORKER_RUNTIME = require('./page/worker_runtime.generated.js');
const { portalAdsScript, sdkOfScript } = require('./portal_ads.js');

/**
 * Where the shim goes: first thing in <head>; without a head tag, right
 * after the <html> tag or the doctype (the parser then opens an implied head
 * for it); otherwise at the very start (after a byte-order mark). Comments
 * and a leading XML declaration are passed over; any other node ends the
 * search, since what follows it is no longer "before every script". The
 * page is read by the HTML tokenizer's own rules (./page_html.js).
 */
function insertionPoint(html) {
  return pageHtml.readPage(html).insertAt;
}

/** The HTML with `scripts` (whole elements) at the insertion point. */
function insertFirst(html, scripts) {
  const at = insertionPoint(html);
  return html.slice(0, at) + scripts + html.slice(at);
}

/**
 * The page runtime of ./page/page_runtime.ts: what a game needs from a
 * file: URL on Android (fetch of its own files, WebAssembly's streaming
 * compile, a quiet service worker refusal, workers that fetch alike). Its
 * debug lines go to the host on the first channel.
 */
function pageRuntime(names) {
  return pageScript(PAGE_RUNTIME, { channel: names.map(String)[0], workerRuntime: WORKER_RUNTIME });
}

function injectShim(html, names) {
  return insertFirst(html, '<script>' + channelShim(names) + '</script>');
}

/** The host's scripts, as the page gets them: the channel shim, the page runtime, the portal ad APIs. */
function hostScripts(names) {
  return (
    '<script>' +
    channelShim(names) +
    '</script><script>' +
    pageRuntime(names) +
    '</script><script>' +
    portalAdsScript() +
    '</script>'
  );
}

/**
 * The edits that make a page the host's (./page_html.js, readPage): the
 * host's scripts at the insertion point, and the attribute edits every page
 * gets. `page` is the page's path in the game folder ('index.html' when not
 * given), which decides what its relative URLs name.
 */
function pageEdits(html, names, page) {
  const read = pageHtml.readPage(html, page);
  return {
    read,
    edits: [{ start: read.insertAt, end: read.insertAt, text: hostScripts(names) }, ...read.edits],
  };
}

/**
 * The page as the host serves it, packaged for Android and in the preview
 * alike: the channel shim first, then the page runtime (pageRuntime), then
 * the portal ad APIs (./portal_ads.js), all before any script of the page;
 * the portals' own SDK script tags
 * pointed at an empty data: script, so that the host's versions, already in
 * place, stay, and nothing is fetched for them; `crossorigin` dropped on the
 * game's own files and protocol-relative URLs written as https, both of
 * which break under the phone's file URL. Module scripts are packaging's
 * (./page_packaging.js), which needs the game folder.
 */
function injectPage(html, names, page) {
  return pageHtml.applyEdits(html, pageEdits(html, names, page).edits);
}

module.exports = {
  channelShim: channelShim,
  lateChannelShim: lateChannelShim,
  injectShim: injectShim,
  injectPage: injectPage,
  insertionPoint: insertionPoint,
  pageEdits: pageEdits,
  sdkOfScript: sdkOfScript,
};
