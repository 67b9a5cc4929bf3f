/**
 * The texts of the host's scripts in a game page, from the page scripts'
 * bundles (TypeScript under ./page/, built into ./page_scripts.generated.js
 * by `npm run page:generate`): each is its bundle's function called with its
 * configuration as JSON data.
 *
 * Apart from ./game_page_shim.js, which puts them into pages, the app
 * imports this file for the run-time copy of the channels and the channel's
 * name: it needs no HTML reader, so the app bundles none.
 *
 * CommonJS, no dependencies.
 */
'use strict';

const pageScripts = require('./page_scripts.generated.js');

/**
 * The name of the channel a game page posts to the host on, and of its
 * global (`window.ZandleHost`): part of the page contract, which
 * assets/game-kit/zandle-host.js and games that post on it by hand speak.
 * The app, packaging, the preview and the maker tools all take it from here.
 */
const GAME_CHANNEL = 'ZandleHost';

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

module.exports = {
  GAME_CHANNEL: GAME_CHANNEL,
  scriptJson: scriptJson,
  channelShim: channelShim,
  lateChannelShim: lateChannelShim,
  pageRuntime: pageRuntime,
};
