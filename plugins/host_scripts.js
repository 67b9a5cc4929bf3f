/**
 * The channel's name and the text of the channel shim, from its bundle
 * (TypeScript in ./page/channel_shim.ts, built into
 * ./page/channel_shim.generated.js by `npm run page:generate`): the bundle's
 * function called with its configuration as JSON data.
 *
 * Apart from ./game_page_shim.js, which puts the host's scripts into pages,
 * the app imports this file for the run-time copy of the channels and the
 * channel's name. So it holds nothing else: no HTML reader, and none of the
 * other page scripts, which the app would bundle whole for nothing.
 *
 * CommonJS, no dependencies.
 */
'use strict';

const CHANNEL_SHIM = require('./page/channel_shim.generated.js');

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
 * A page script: its bundle's function (the text of a
 * ./page/*.generated.js) called with its configuration as JSON data.
 */
function pageScript(text, config) {
  return '(' + text + ')(' + scriptJson(config) + ');\n';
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
  return pageScript(CHANNEL_SHIM, { names: names.map(String), late: !!late });
}

/** The run-time copy of the shim: channels only (see channelShim). */
function lateChannelShim(names) {
  return channelShim(names, true);
}

module.exports = {
  GAME_CHANNEL: GAME_CHANNEL,
  scriptJson: scriptJson,
  pageScript: pageScript,
  channelShim: channelShim,
  lateChannelShim: lateChannelShim,
};
