/**
 * What packaging takes from a game folder: only what a page can load.
 * Dotfiles and dot-folders, node_modules, symbolic links and whatever the
 * game's .gameignore lists (gitignore syntax) are left out, so a cloned game
 * repository ships without its README, build files and sources.
 *
 * CommonJS: the config plugin and the preview load it directly.
 */
'use strict';

const fs = require('node:fs');
const path = require('node:path');
const ignore = require('ignore');
const location = require('../tools/game/location.js');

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

module.exports = { IGNORE_FILE: IGNORE_FILE, isPage: isPage, listGameFiles: listGameFiles };
