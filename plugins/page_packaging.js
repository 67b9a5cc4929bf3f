/**
 * One game page as the phone gets it, packaged for Android and served by
 * the preview alike: the host's edits of every page (./game_page_shim.js,
 * injectPage), and its module scripts made into one classic script that a
 * file URL can run (./module_scripts.js).
 *
 * A page whose module scripts can't be converted keeps them as they were,
 * with its modulepreload links, and says why as a problem; everything else
 * it gets as every page does.
 *
 * CommonJS: the config plugin and the preview load it directly.
 */
'use strict';

const path = require('node:path');
const { pageEdits } = require('./game_page_shim.js');
const { isPage, listGameFiles } = require('./game_files.js');
const { GAME_CHANNEL } = require('./host_scripts.js');
const { bundleModules } = require('./module_scripts.js');
const { applyEdits, gamePath, quoted } = require('./page_html.js');

const CHANNELS = [GAME_CHANNEL];

function lineAt(html, offset) {
  let line = 1;
  for (let i = html.indexOf('\n'); i !== -1 && i < offset; i = html.indexOf('\n', i + 1)) line++;
  return line;
}

/**
 * Where a page's bundle goes: beside the page, named after it
 * (index.html: index.modules.js), unless the game already has a file of
 * that name or another page beside it has the same stem (index.htm).
 * Decided from the page and the packaged files alone, so packaging and the
 * preview name it alike.
 */
function bundlePath(page, files) {
  const dir = page.slice(0, page.lastIndexOf('/') + 1);
  const name = page.slice(dir.length);
  const stem = (file) => file.slice(dir.length).replace(/\.html?$/i, '');
  const shared = [...files].some(
    (file) =>
      file !== page &&
      isPage(file) &&
      file.startsWith(dir) &&
      !file.slice(dir.length).includes('/') &&
      stem(file) === stem(page),
  );
  const base = dir + (shared ? name : stem(page)) + '.modules';
  let candidate = `${base}.js`;
  for (let n = 2; files.has(candidate); n++) candidate = `${base}-${n}.js`;
  return candidate;
}

/** Whether the browser would load anything for these module scripts; inline ones that import nothing run as they are. */
function needsBundle(scripts) {
  return scripts.some((script) =>
    script.src !== null
      ? script.src.trim() !== '' && !/^data:/i.test(script.src.trim())
      : /\bimport\b/.test(script.text),
  );
}

/** `target` (a path in the game folder) as a URL relative to the page's base URL, or null when the base is outside the game. */
function relativeUrl(baseUrl, target) {
  const base = gamePath(baseUrl);
  if (base === null) return null;
  const from = base
    .slice(0, base.lastIndexOf('/') + 1)
    .split('/')
    .slice(0, -1);
  const to = target.split('/');
  let common = 0;
  while (common < from.length && common < to.length - 1 && from[common] === to[common]) common++;
  return [...from.slice(common).map(() => '..'), ...to.slice(common)]
    .map((part) => (part === '..' ? part : encodeURIComponent(part)))
    .join('/');
}

/**
 * The packaged form of one page. `where`:
 *   gameDir   the game folder
 *   page      the page's path in it ('/' separated)
 *   channels  the channel names (CHANNELS, the game channel alone, by default)
 *   files     the paths packaging ships (a Set); listed from gameDir when not given
 * Returns { html, problems, files }: the page, what keeps it from running
 * on the phone ({ file, message }, file relative to the game folder), and
 * the files packaging adds beside it ({ path, text }).
 */
function packagePage(html, where) {
  const page = where.page;
  const channels = where.channels || CHANNELS;
  const { read, edits } = pageEdits(html, channels, page);
  // An empty src loads nothing and runs nothing, in a browser as here.
  const scripts = read.moduleScripts
    .filter((s) => s.src === null || s.src.trim() !== '')
    .sort((a, b) => a.start - b.start);
  if (!needsBundle(scripts)) {
    return { html: applyEdits(html, edits), problems: [], files: [] };
  }

  const files = where.files || new Set(listGameFiles(where.gameDir).files.map((file) => file.path));
  const bundle = bundlePath(page, files);
  const src = relativeUrl(read.baseUrl, bundle);
  const problem = (message) => ({ file: page, message });
  if (src === null) {
    return {
      html: applyEdits(html, edits),
      problems: [
        problem(
          `The <base href> of ${page} points outside the game folder (${read.baseUrl}), so packaging can't load the page's module scripts as one classic script, which the phone needs; they stay as they are, and may not run there. Remove the <base> element, or point it inside the game folder.`,
        ),
      ],
      files: [],
    };
  }
  const result = bundleModules({
    gameDir: path.resolve(where.gameDir),
    files: [...files],
    page,
    baseUrl: read.baseUrl,
    bundle,
    entries: scripts.map((script) =>
      script.src !== null
        ? { src: script.src, line: lineAt(html, script.start) }
        : { code: script.text, line: lineAt(html, script.textStart) },
    ),
  });
  if (result.problems) {
    return { html: applyEdits(html, edits), problems: result.problems.map(problem), files: [] };
  }

  // The bundle takes the first module script's place; the others and the
  // modulepreload links go, and so do edits inside what goes.
  const replaced = [...scripts, ...read.modulePreloads];
  const inside = (edit) =>
    replaced.some((r) => edit.element.start >= r.start && edit.element.end <= r.end);
  const timing = scripts.every((script) => script.async) ? 'async' : 'defer';
  const tag = `<script ${timing} src=${quoted(src)}></script>`;
  const kept = edits.filter((edit) => edit.element === undefined || !inside(edit));
  const removed = replaced.map((r, i) => ({
    start: r.start,
    end: r.end,
    text: i === 0 ? tag : '',
  }));
  return {
    html: applyEdits(html, [...kept, ...removed]),
    problems: [],
    files: [{ path: bundle, text: result.code }],
  };
}

module.exports = { packagePage: packagePage, bundlePath: bundlePath, CHANNELS: CHANNELS };
