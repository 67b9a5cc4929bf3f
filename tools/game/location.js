/**
 * Where the game that the app ships lives. app.json names it in one place, the
 * option of the game-assets plugin:
 *
 *   "plugins": [["./plugins/with_game_assets", { "dir": "examples/demo-game" }]]
 *
 * The plugin gets the option from Expo; the preview, the maker tools and the
 * lint config read it here, so all of them agree on one folder.
 *
 * CommonJS without dependencies: the config plugin and eslint.config.js load it
 * directly, as TypeScript tools do.
 */
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const PROJECT_ROOT = path.resolve(__dirname, '..', '..');
const PLUGIN = './plugins/with_game_assets';
// The plugin's name before plugin files were named in snake_case. An app.json
// that game:use wrote then still names it: the preview and the maker tools
// still read the game folder from it, and game:use rewrites the entry to
// PLUGIN, the file that is there now for Expo to load.
const OLD_PLUGIN = './plugins/with-game-assets';
/** Our example game: linted and tested as our own code. */
const DEMO_GAME_DIR = 'examples/demo-game';
/** Where `game:use` copies a game from outside the project: the maker's, never linted by us. */
const MAKER_GAME_DIR = 'game';
/** The host's page helper, put beside every game's index.html when it is packaged or served. */
const HELPER_FILE = path.join(PROJECT_ROOT, 'assets', 'game-kit', 'zandle-host.js');
const HELPER_NAME = 'zandle-host.js';

/** The module an app.json plugin entry names, without ".js", or null when it names none. */
function pluginName(entry) {
  const name = Array.isArray(entry) ? entry[0] : entry;
  return typeof name === 'string' ? name.replace(/\.js$/, '') : null;
}

function isPluginEntry(entry) {
  const name = pluginName(entry);
  return name === PLUGIN || name === OLD_PLUGIN;
}

/**
 * Whether a parsed app.json still names the game-assets plugin by its old
 * file name, which a build can no longer load (Expo resolves the path).
 */
function namesOldPlugin(appJson) {
  const plugins = (appJson && appJson.expo && appJson.expo.plugins) || [];
  return Array.isArray(plugins) && plugins.some((entry) => pluginName(entry) === OLD_PLUGIN);
}

/** The game folder that the plugin's options name, or the demo's folder when they name none. */
function dirFromOptions(options) {
  const dir = options && typeof options === 'object' ? options.dir : undefined;
  return typeof dir === 'string' && dir.trim() !== '' ? dir : DEMO_GAME_DIR;
}

/** The plugin's `dir` option in a parsed app.json, or the demo's folder when none is given. */
function gameDirOption(appJson) {
  const plugins = (appJson && appJson.expo && appJson.expo.plugins) || [];
  const entry = Array.isArray(plugins) ? plugins.find(isPluginEntry) : undefined;
  return dirFromOptions(Array.isArray(entry) ? entry[1] : undefined);
}

/** Whether `candidate` lies inside `base`, and is not `base` itself (both absolute). */
function isInside(base, candidate) {
  const rel = path.relative(base, candidate);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

/**
 * The game folder as an absolute path. It must lie inside the project: an EAS
 * build uploads the project folder and sees nothing outside it.
 */
function resolveGameDir(projectRoot, dir) {
  const root = path.resolve(projectRoot);
  const resolved = path.resolve(root, dir);
  if (!isInside(root, resolved)) {
    throw new Error(
      `the game folder "${dir}" must be a folder inside the project (${root}), not the project itself`,
    );
  }
  return resolved;
}

function readAppJson(projectRoot) {
  return JSON.parse(fs.readFileSync(path.join(projectRoot, 'app.json'), 'utf8'));
}

/** The absolute path of the game that the app ships, as app.json names it. */
function gameFolder(projectRoot = PROJECT_ROOT) {
  return resolveGameDir(projectRoot, gameDirOption(readAppJson(projectRoot)));
}

module.exports = {
  PROJECT_ROOT,
  PLUGIN,
  DEMO_GAME_DIR,
  MAKER_GAME_DIR,
  HELPER_FILE,
  HELPER_NAME,
  isPluginEntry,
  namesOldPlugin,
  isInside,
  dirFromOptions,
  gameDirOption,
  resolveGameDir,
  readAppJson,
  gameFolder,
};
