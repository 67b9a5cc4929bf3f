/**
 * Packs the game page into the Android app: copies the game folder that
 * app.json names (the plugin's `dir` option, see tools/game/location.js) into
 * android/app/src/main/assets/game/, so the host opens it under
 * file:///android_asset/game/. The host's page helper, zandle-host.js, is put
 * beside index.html, so every game can load it the same way.
 *
 * Every .html file goes through injectPage: the "ZandleHost" channel, then
 * the portal ad APIs (Ad Placement API, Poki, CrazyGames), in place before the
 * page's first inline script (a before-content injection by the web view is
 * not guaranteed to win that race on Android; a script inside the file always
 * does), and the portals' own SDK script tags pointed at an empty data: script
 * (see plugins/portal-ads.js, rewriteSdkScripts), so nothing is fetched for them.
 *
 * Only what a page can load is packaged: dotfiles and dot-folders,
 * node_modules, symbolic links and whatever the game's .gameignore lists
 * (gitignore syntax) are left out, so a cloned game repository ships without
 * its README, build files and sources.
 */
const fs = require('node:fs');
const path = require('node:path');
const ignore = require('ignore');
const { withDangerousMod } = require('expo/config-plugins');
const { injectPage } = require('./game-page-shim.js');
const location = require('../tools/game/location.js');

const CHANNELS = ['ZandleHost'];
const IGNORE_FILE = '.gameignore';

function isPage(name) {
  return /\.html?$/i.test(name);
}

/**
 * What packaging takes from a game folder: `files` (path relative to the
 * folder, always with '/', and size in bytes), and `leftOut` (path and the
 * reason it is not packaged). Paths are sorted; a left-out folder is listed
 * once, with a trailing '/'.
 */
function listGameFiles(sourceDir) {
  const rules = ignore();
  const ignoreFile = path.join(sourceDir, IGNORE_FILE);
  if (fs.existsSync(ignoreFile)) rules.add(fs.readFileSync(ignoreFile, 'utf8'));
  const files = [];
  const leftOut = [];

  function walk(dir) {
    const entries = fs.readdirSync(path.join(sourceDir, dir), { withFileTypes: true });
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      const rel = dir === '' ? entry.name : `${dir}/${entry.name}`;
      const shown = entry.isDirectory() ? `${rel}/` : rel;
      let reason = null;
      if (entry.isSymbolicLink()) reason = 'symbolic link';
      else if (entry.name.startsWith('.')) reason = 'dotfile or dot-folder';
      else if (entry.isDirectory() && entry.name === 'node_modules') reason = 'node_modules';
      else if (!entry.isDirectory() && !entry.isFile()) reason = 'not a plain file';
      else if (rules.ignores(shown)) reason = `listed in ${IGNORE_FILE}`;
      else if (rel === location.HELPER_NAME) reason = "replaced by the host's zandle-host.js";
      if (reason !== null) {
        leftOut.push({ path: shown, reason });
      } else if (entry.isDirectory()) {
        walk(rel);
      } else {
        files.push({ path: rel, size: fs.statSync(path.join(sourceDir, rel)).size });
      }
    }
  }

  walk('');
  return { files, leftOut };
}

/**
 * Replaces targetDir with the packaged form of the game in sourceDir: its
 * packaged files, pages with the host's scripts (injectPage), and the host's helper (none when helperFile
 * is null).
 */
function copyGameTree(
  sourceDir,
  targetDir,
  inject = injectPage,
  helperFile = location.HELPER_FILE,
) {
  const { files } = listGameFiles(sourceDir);
  fs.rmSync(targetDir, { recursive: true, force: true });
  fs.mkdirSync(targetDir, { recursive: true });
  for (const { path: rel } of files) {
    const from = path.join(sourceDir, ...rel.split('/'));
    const to = path.join(targetDir, ...rel.split('/'));
    fs.mkdirSync(path.dirname(to), { recursive: true });
    if (isPage(rel)) fs.writeFileSync(to, inject(fs.readFileSync(from, 'utf8'), CHANNELS));
    else fs.copyFileSync(from, to);
  }
  if (helperFile !== null) fs.copyFileSync(helperFile, path.join(targetDir, location.HELPER_NAME));
}

function withGameAssets(config, options = {}) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const { projectRoot, platformProjectRoot } = cfg.modRequest;
      const sourceDir = location.resolveGameDir(projectRoot, location.dirFromOptions(options));
      if (!fs.existsSync(path.join(sourceDir, 'index.html'))) {
        throw new Error(
          `with-game-assets: ${path.join(sourceDir, 'index.html')} is missing; the app has no game page`,
        );
      }
      const targetDir = path.join(platformProjectRoot, 'app', 'src', 'main', 'assets', 'game');
      copyGameTree(sourceDir, targetDir);
      return cfg;
    },
  ]);
}

module.exports = withGameAssets;
module.exports.copyGameTree = copyGameTree;
module.exports.listGameFiles = listGameFiles;
module.exports.IGNORE_FILE = IGNORE_FILE;
module.exports.isPage = isPage;
