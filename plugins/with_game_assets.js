/**
 * Packs the game page into the Android app: copies the game folder that
 * app.json names (the plugin's `dir` option, see tools/game/location.js) into
 * android/app/src/main/assets/game/, so the host opens it under
 * file:///android_asset/game/. The host's page helper, zandle-host.js, is put
 * beside index.html, so every game can load it the same way.
 *
 * Every .html file goes through packagePage (./page_packaging.js): the
 * "ZandleHost" channel, then the portal ad APIs (Ad Placement API, Poki,
 * CrazyGames), in place before the page's first inline script (a
 * before-content injection by the web view is not guaranteed to win that
 * race on Android; a script inside the file always does), the portals' own
 * SDK script tags pointed at an empty data: script (see plugins/portal_ads.js,
 * EMPTY_SCRIPT), so nothing is fetched for them, and what a file URL needs:
 * module scripts as one classic script, no `crossorigin` on the game's own
 * files, https for protocol-relative URLs.
 *
 * Only what a page can load is packaged (./game_files.js, listGameFiles).
 */
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');
const { IGNORE_FILE, isPage, listGameFiles } = require('./game_files.js');
const { CHANNELS, packagePage } = require('./page_packaging.js');
const location = require('../tools/game/location.js');

/** A page function's answer as packagePage gives it: a bare string is a page with nothing added. */
function packaged(result) {
  return typeof result === 'string' ? { html: result, problems: [], files: [] } : result;
}

/**
 * Replaces targetDir with the packaged form of the game in sourceDir: its
 * packaged files, pages through `inject` (packagePage when not given; it
 * gets the page, the channel names and the page's path) with the files it
 * adds beside them, and the host's helper (none when
 * helperFile is null). Returns what keeps a page from running on the
 * phone: { problems: [{ file, message }] }.
 */
function copyGameTree(sourceDir, targetDir, inject, helperFile = location.HELPER_FILE) {
  const { files } = listGameFiles(sourceDir);
  const shipped = new Set(files.map((file) => file.path));
  const problems = [];
  fs.rmSync(targetDir, { recursive: true, force: true });
  fs.mkdirSync(targetDir, { recursive: true });
  const target = (rel) => {
    const to = path.join(targetDir, ...rel.split('/'));
    fs.mkdirSync(path.dirname(to), { recursive: true });
    return to;
  };
  for (const { path: rel } of files) {
    const from = path.join(sourceDir, ...rel.split('/'));
    if (!isPage(rel)) {
      fs.copyFileSync(from, target(rel));
      continue;
    }
    const html = fs.readFileSync(from, 'utf8');
    const result = packaged(
      inject
        ? inject(html, CHANNELS, rel)
        : packagePage(html, { gameDir: sourceDir, page: rel, files: shipped }),
    );
    fs.writeFileSync(target(rel), result.html);
    for (const added of result.files) fs.writeFileSync(target(added.path), added.text);
    problems.push(...result.problems);
  }
  if (helperFile !== null) fs.copyFileSync(helperFile, path.join(targetDir, location.HELPER_NAME));
  return { problems };
}

function withGameAssets(config, options = {}) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const { projectRoot, platformProjectRoot } = cfg.modRequest;
      const sourceDir = location.resolveGameDir(projectRoot, location.dirFromOptions(options));
      if (!fs.existsSync(path.join(sourceDir, 'index.html'))) {
        throw new Error(
          `with_game_assets: ${path.join(sourceDir, 'index.html')} is missing; the app has no game page`,
        );
      }
      const targetDir = path.join(platformProjectRoot, 'app', 'src', 'main', 'assets', 'game');
      // The build goes on: the app starts, and game:check and build:check
      // fail such a game with the same words.
      for (const problem of copyGameTree(sourceDir, targetDir).problems) {
        console.warn(`with_game_assets: ${problem.file}: ${problem.message}`);
      }
      return cfg;
    },
  ]);
}

module.exports = withGameAssets;
module.exports.copyGameTree = copyGameTree;
module.exports.listGameFiles = listGameFiles;
module.exports.IGNORE_FILE = IGNORE_FILE;
module.exports.isPage = isPage;
