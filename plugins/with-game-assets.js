/**
 * Packs the game page into the Android app: copies assets/game/** into
 * android/app/src/main/assets/game/, so the host opens it under
 * file:///android_asset/game/. Every .html file goes through the channel shim,
 * which puts the "ZandleHost" channel in place before the page's first inline
 * script (a before-content injection by the web view is not guaranteed to win
 * that race on Android; a script inside the file always does).
 */
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');
const { injectShim } = require('./game-page-shim.js');

const CHANNELS = ['ZandleHost'];

function copyGameTree(sourceDir, targetDir, injectShim) {
  fs.rmSync(targetDir, { recursive: true, force: true });
  fs.mkdirSync(targetDir, { recursive: true });
  for (const entry of fs.readdirSync(sourceDir, { withFileTypes: true })) {
    const from = path.join(sourceDir, entry.name);
    const to = path.join(targetDir, entry.name);
    if (entry.isDirectory()) {
      copyGameTree(from, to, injectShim);
    } else if (entry.isFile()) {
      if (/\.html?$/i.test(entry.name)) {
        fs.writeFileSync(to, injectShim(fs.readFileSync(from, 'utf8'), CHANNELS));
      } else {
        fs.copyFileSync(from, to);
      }
    }
    // Symlinks and other special files are left out on purpose: the asset
    // folder must hold only what the game ships.
  }
}

function withGameAssets(config) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const { projectRoot, platformProjectRoot } = cfg.modRequest;
      const sourceDir = path.join(projectRoot, 'assets', 'game');
      if (!fs.existsSync(sourceDir)) {
        throw new Error(`with-game-assets: ${sourceDir} is missing; the app has no game page`);
      }
      const targetDir = path.join(platformProjectRoot, 'app', 'src', 'main', 'assets', 'game');
      copyGameTree(sourceDir, targetDir, injectShim);
      return cfg;
    },
  ]);
}

module.exports = withGameAssets;
module.exports.copyGameTree = copyGameTree;
