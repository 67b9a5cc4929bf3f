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
 * CommonJS, no dependencies: the Expo config plugin and the Node preview server
 * load it directly, and the app bundles it. The page scripts themselves are
 * TypeScript under ./page/, built into ./page_scripts.generated.js by
 * `npm run page:generate`.
 */
'use strict';

const pageScripts = require('./page_scripts.generated.js');
const { portalAdsScript, rewriteSdkScripts, sdkOfScript } = require('./portal-ads.js');

/** JSON that is also safe inside an HTML <script> element. */
function scriptJson(value) {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The channels with the page's key, and the one way an evaluation answers in
 * a game page: the page script of ./page/channel_shim.ts, called with the
 * channel names. `late` is the copy injected at run time, which may run
 * after the page's own scripts: it defines the channels (and their key)
 * only where no copy did before, and never the evaluation reply, since
 * anything it captured could already be the page's.
 */
function channelShim(names, late) {
  return (
    '(' +
    pageScripts.CHANNEL_SHIM +
    ')(' +
    scriptJson({ names: names.map(String), late: !!late }) +
    ');\n'
  );
}

/** The run-time copy of the shim: channels only (see channelShim). */
function lateChannelShim(names) {
  return channelShim(names, true);
}

/**
 * The page runtime of ./page/page_runtime.ts: what a game needs from a
 * file: URL on Android (fetch of its own files, WebAssembly's streaming
 * compile, a quiet service worker refusal). Its debug lines go to the host
 * on the first channel.
 */
function pageRuntime(names) {
  return (
    '(' +
    pageScripts.PAGE_RUNTIME +
    ')(' +
    scriptJson({ channel: names.map(String)[0], workerRuntime: pageScripts.WORKER_RUNTIME }) +
    ');\n'
  );
}

/** Index just past the '>' that closes the tag opening at `from`, honouring quoted attributes. */
function tagEnd(html, from) {
  let quote = null;
  for (let i = from + 1; i < html.length; i++) {
    let c = html[i];
    if (quote) {
      if (c === quote) quote = null;
    } else if (c === '"' || c === "'") {
      quote = c;
    } else if (c === '>') {
      return i + 1;
    }
  }
  return -1;
}

/**
 * Where the shim goes: first thing in <head>; without a head, right after the
 * <html> tag or the doctype (the parser then opens an implied head for it);
 * otherwise at the very start (after a byte-order mark). Comments and a
 * leading XML declaration are skipped; the search stops at the first other
 * tag, since anything after that is no longer "before every script".
 */
function insertionPoint(html) {
  let after = html.charCodeAt(0) === 0xfeff ? 1 : 0;
  let i = after;
  for (;;) {
    const lt = html.indexOf('<', i);
    if (lt < 0) return after;
    const rest = html.slice(lt, lt + 10);
    if (rest.startsWith('<!--')) {
      const close = html.indexOf('-->', lt + 4);
      if (close < 0) return after;
      i = close + 3;
      continue;
    }
    let end;
    if (/^<!doctype/i.test(rest) || /^<\?/.test(rest)) {
      end = tagEnd(html, lt);
      if (end < 0) return after;
      after = end;
      i = end;
      continue;
    }
    if (/^<html(?=[\s>/])/i.test(rest)) {
      end = tagEnd(html, lt);
      if (end < 0) return after;
      after = end;
      i = end;
      continue;
    }
    if (/^<head(?=[\s>/])/i.test(rest)) {
      end = tagEnd(html, lt);
      return end < 0 ? after : end;
    }
    return after;
  }
}

/** The HTML with `scripts` (whole elements) at the insertion point. */
function insertFirst(html, scripts) {
  const at = insertionPoint(html);
  return html.slice(0, at) + scripts + html.slice(at);
}

function injectShim(html, names) {
  return insertFirst(html, '<script>' + channelShim(names) + '</script>');
}

/**
 * The page as the host serves it, packaged for Android and in the preview
 * alike: the channel shim first, then the page runtime (pageRuntime), then
 * the portal ad APIs (./portal-ads.js), all before any script of the page; and the portals' own SDK script tags
 * pointed at an empty data: script, so that the host's versions, already in
 * place, stay, and nothing is fetched for them (see rewriteSdkScripts for why
 * a data: URL).
 */
function injectPage(html, names) {
  return insertFirst(
    rewriteSdkScripts(html),
    '<script>' +
      channelShim(names) +
      '</script><script>' +
      pageRuntime(names) +
      '</script><script>' +
      portalAdsScript() +
      '</script>',
  );
}

module.exports = {
  channelShim: channelShim,
  lateChannelShim: lateChannelShim,
  injectShim: injectShim,
  injectPage: injectPage,
  sdkOfScript: sdkOfScript,
};
