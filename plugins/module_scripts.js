/**
 * A page's module scripts, with everything they import, as one classic
 * script: what the phone can run from a file URL.
 *
 * Why: a module script from file:///android_asset is refused on some
 * Android WebViews (the asset comes with an empty MIME type, which module
 * scripts may not have), and its imports are loaded with CORS from origin
 * 'null'. A classic script has neither problem. esbuild bundles the graph;
 * what is ours is the browser's view of it:
 * - imports resolve as a browser resolves them, as URLs against the
 *   importing module's URL (never Node's way: no node_modules, no guessed
 *   extensions), and only to files that packaging ships;
 * - every file is read as a module (strict, `this` undefined, no `module`,
 *   `exports` or `require` of its own), as the browser reads it;
 * - `import.meta` is each module's own: `url` is the module file's URL
 *   under the page's folder (file: on the phone, http in the preview) and
 *   `resolve` resolves against it, so `new URL('./x.png', import.meta.url)`
 *   names the same file as before;
 * - dynamic imports of the game's files are bundled too, and still run
 *   their module only when imported; those of other hosts stay dynamic.
 *
 * The bundle is written as a file beside the page and loaded with `defer`
 * (`async` when every module script was async), which is exactly when the
 * browser runs module scripts: after the document is parsed, in order with
 * deferred scripts, before DOMContentLoaded. The page's module scripts go
 * into one bundle, in document order, so a module they share runs once, as
 * it does when the browser loads them.
 *
 * esbuild's plugins (the resolver above) only run in its asynchronous API,
 * and packaging is synchronous (a config plugin step, game:use, tests), so
 * the bundling runs in a child Node process that this file also is
 * (`node module_scripts.js`, the job on stdin, the result on stdout).
 *
 * CommonJS: the config plugin and the preview load it directly.
 */
'use strict';

const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
const { GAME_URL, gamePath, pageUrl } = require('./page_html.js');

/** The free name each module's `import.meta` is read from in the bundle. */
const META = '__zandleMeta';

/**
 * Bundles the module scripts of one page. `job`:
 *   gameDir   the game folder
 *   files     the paths packaging ships (relative, '/'), the only ones an import may reach
 *   page      the page's path, for messages
 *   baseUrl   the page's base URL under GAME_URL (the base inline modules resolve against)
 *   bundle    the path the bundle is written to
 *   entries   in document order: { src, line } or { code, line } (line: where it starts in the page)
 * Returns { code } or { problems } (full sentences, each with its fix).
 */
function bundleModules(job) {
  const run = spawnSync(process.execPath, [path.join(__dirname, 'module_scripts.js')], {
    input: JSON.stringify(job),
    encoding: 'utf8',
    maxBuffer: 1024 * 1024 * 1024,
    windowsHide: true,
  });
  if (run.status === 0) {
    try {
      return JSON.parse(run.stdout);
    } catch {
      // reported below
    }
  }
  const why = run.error
    ? run.error.message
    : (run.stderr || '').trim().split('\n').slice(-1)[0] || `exit ${run.status}`;
  return {
    problems: [
      `Packaging could not bundle the module scripts of ${job.page} (${why}), so they stay as they are and may not run on the phone. Check that the project's packages are installed (npm install), and package again.`,
    ],
  };
}

function sentence(what, page, fix) {
  return (
    `${what}, so packaging can't turn the module scripts of ${page} into the one classic ` +
    `script that runs on the phone; they stay as they are, and may not run there. ${fix}`
  );
}

async function build(job) {
  const esbuild = require('esbuild');
  const files = new Set(job.files);
  const gameDir = path.resolve(job.gameDir);
  const relOf = (file) => path.relative(gameDir, file).split(path.sep).join('/');

  /** The URL an importer's imports resolve against. */
  function baseOf(args) {
    return args.namespace === 'file' ? pageUrl(relOf(args.importer)) : job.baseUrl;
  }

  // `rest` follows the importer's name and line, which esbuild's location gives.
  function refuse(rest, fix, line) {
    return { errors: [{ text: rest, detail: { rest, fix, line } }] };
  }

  function resolveImport(args) {
    if (args.namespace !== 'zandle-page') return resolveUrl(args.path, args.kind, baseOf(args));
    const index = Number(args.path.slice('entry:'.length));
    const entry = job.entries[index];
    if (entry.src === undefined) return { path: `inline:${index}`, namespace: 'zandle-inline' };
    return resolveUrl(entry.src.trim(), 'entry', job.baseUrl, entry.line);
  }

  function resolveUrl(specifier, kind, base, line) {
    const loads = kind === 'entry' ? 'loads the module script' : 'imports';
    if (/^data:/i.test(specifier)) return undefined;
    // A script's src is a URL; only an import names a module bare.
    if (
      kind !== 'entry' &&
      !/^[a-z][a-z0-9+.-]*:/i.test(specifier) &&
      !/^\.{0,2}\//.test(specifier)
    ) {
      // A browser fails a dynamic one only when it runs, as in code for
      // another environment (Node's `await import('module')`): left as written.
      if (kind === 'dynamic-import') return { path: specifier, external: true };
      return refuse(
        `${loads} "${specifier}", a bare module name that only a bundler or an import map resolves`,
        'Build the game with its bundler (Vite, webpack, esbuild) so that its dependencies are in its own files, or import the file by a relative path such as "./lib/name.js".',
        line,
      );
    }
    let target;
    try {
      target = new URL(specifier, base);
    } catch {
      return refuse(`${loads} "${specifier}", which is not a valid URL`, 'Correct the path.', line);
    }
    if (target.protocol === 'http:' || target.protocol === 'https:') {
      if (kind === 'dynamic-import') return { path: target.href, external: true };
      return refuse(
        `${loads} ${target.href} from another host`,
        'Put that module into the game folder and load it by a relative path.',
        line,
      );
    }
    if (target.protocol !== 'file:') {
      if (kind === 'dynamic-import') return { path: specifier, external: true };
      return refuse(
        `${loads} "${specifier}", which a page can't load a module from`,
        'Import only files of the game, by relative paths.',
        line,
      );
    }
    const rel = gamePath(target.href);
    if (rel === null) {
      if (specifier.startsWith('/') && !specifier.startsWith('//')) {
        return refuse(
          `${loads} ${specifier} by an absolute path, which on the phone points outside the game folder (${target.href})`,
          "Use relative paths (for a Vite build, set base: './' in vite.config.js and build again).",
          line,
        );
      }
      return refuse(
        `${loads} "${specifier}", which is outside the game folder`,
        'Keep every module inside the game folder and load it by a relative path.',
        line,
      );
    }
    if (!files.has(rel)) {
      const onDisk = fs.existsSync(path.join(gameDir, ...rel.split('/')));
      return onDisk
        ? refuse(
            `${loads} "${specifier}", and packaging leaves ${rel} out (a dotfile, node_modules or a .gameignore entry)`,
            'Move the file to a packaged place, or stop ignoring it.',
            line,
          )
        : refuse(
            `${loads} "${specifier}", and ${rel} is not in the game folder`,
            'Add the file, or correct the path.',
            line,
          );
    }
    if (!/\.(m?js|json)$/i.test(rel)) {
      return refuse(
        `${loads} "${specifier}", which is not a JavaScript module (.js or .mjs)`,
        'Import only JavaScript and JSON; load a stylesheet with <link rel="stylesheet"> and other files with fetch or an element.',
        line,
      );
    }
    return { path: path.join(gameDir, ...rel.split('/')) };
  }

  // Which modules read import.meta, found by the first build (esbuild warns
  // that it will be empty), and the key each one reads its own from.
  const metaKeys = new Map();

  function asModule(contents, id) {
    const key = metaKeys.get(id);
    let code = contents;
    if (key !== undefined) {
      code = esbuild.transformSync(code, {
        loader: 'js',
        define: { 'import.meta': `${META}.${key}` },
        logLevel: 'silent',
      }).code;
    }
    // Module syntax makes esbuild read the file as the browser does, never
    // as CommonJS; it adds no line, so messages keep the file's lines.
    return { contents: `${code}\nexport {};\n`, loader: 'js' };
  }

  const browserModules = {
    name: 'browser-modules',
    setup(b) {
      b.onResolve({ filter: /.*/ }, (args) => {
        if (args.kind === 'entry-point') return { path: 'page', namespace: 'zandle-page' };
        return resolveImport(args);
      });
      b.onLoad({ filter: /.*/, namespace: 'zandle-page' }, () => ({
        contents: job.entries.map((_, i) => `import "entry:${i}";`).join('\n'),
        loader: 'js',
      }));
      b.onLoad({ filter: /.*/, namespace: 'zandle-inline' }, (args) =>
        asModule(job.entries[Number(args.path.slice('inline:'.length))].code, args.path),
      );
      b.onLoad({ filter: /.*/, namespace: 'file' }, async (args) => {
        // A template-literal import (import(`./levels/${n}.js`)) is matched
        // against the folder by esbuild itself, past the resolver: a match
        // packaging leaves out, or that is no module, is not read; importing
        // it fails, as it would on the phone.
        const rel = relOf(args.path);
        if (!files.has(rel) || !/\.(m?js|json)$/i.test(rel)) {
          const why = `Failed to fetch dynamically imported module: ${pageUrl(rel)}`;
          return {
            contents: `throw new TypeError(${JSON.stringify(why)});\nexport {};\n`,
            loader: 'js',
          };
        }
        const text = await fs.promises.readFile(args.path, 'utf8');
        if (/\.json$/i.test(args.path)) return { contents: text, loader: 'json' };
        return asModule(text, args.path);
      });
    },
  };

  const options = {
    entryPoints: ['page'],
    absWorkingDir: gameDir,
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    // The game's own syntax, unchanged: it already runs where the game runs.
    target: 'esnext',
    // Bundling renames clashing names; a game may read a function's or a class's name.
    keepNames: true,
    // A browser has no `require`: what the code does with it stays its own.
    define: { require: 'globalThis.require' },
    logLevel: 'silent',
    plugins: [browserModules],
  };

  /** The file (or the page, for its inline modules) and line a message is about. */
  function where(location) {
    if (!location || location.file.startsWith('zandle-page:'))
      return { name: job.page, line: null };
    if (location.file.startsWith('zandle-inline:')) {
      const entry = job.entries[Number(location.file.slice('zandle-inline:inline:'.length))];
      return { name: job.page, line: entry.line + location.line - 1 };
    }
    return { name: location.file, line: location.line };
  }

  function problemsOf(errors) {
    return errors.map((error) => {
      const at = where(error.location);
      const detail = error.detail || {};
      const line = detail.line ?? at.line;
      const who = line === null || line === undefined ? at.name : `Line ${line} of ${at.name}`;
      if (detail.rest) return sentence(`${who} ${detail.rest}`, job.page, detail.fix);
      if (/top-level await/i.test(error.text)) {
        return sentence(
          `${who} uses top-level await, which a classic script can't`,
          job.page,
          'Move the code that awaits into an async function, for example (async () => { ... })().',
        );
      }
      return sentence(
        `${who} has an error (${error.text})`,
        job.page,
        'Fix the module: a browser would refuse it too.',
      );
    });
  }

  /** One build: esbuild's result, or what it refused as { problems }. */
  async function run() {
    try {
      return await esbuild.build(options);
    } catch (failure) {
      return { problems: problemsOf(failure.errors || [{ text: String(failure) }]) };
    }
  }

  let result = await run();
  if (result.problems) return result;
  const readers = result.warnings.filter((w) => w.id === 'empty-import-meta' && w.location);
  if (readers.length > 0) {
    for (const warning of readers) {
      const file = warning.location.file;
      const id = file.startsWith('zandle-inline:')
        ? file.slice('zandle-inline:'.length)
        : path.join(gameDir, file);
      if (!metaKeys.has(id)) metaKeys.set(id, `m${metaKeys.size}`);
    }
    result = await run();
    if (result.problems) return result;
  }
  return { code: wrap(result.outputFiles[0].text, metaKeys, job, relOf) };
}

/**
 * The bundle in its classic script: strict, as module code is, with each
 * module's import.meta made from where the bundle finds itself loaded.
 */
function wrap(bundle, metaKeys, job, relOf) {
  const depth = job.bundle.split('/').length - 1;
  const metas = [...metaKeys].map(([id, key]) => {
    const url = id.startsWith('inline:')
      ? 'document.baseURI'
      : `new URL(${JSON.stringify(pageUrl(relOf(id)).slice(GAME_URL.length))}, root).href`;
    return `    ${key}: meta(${url}),`;
  });
  return [
    '(function () {',
    "  'use strict';",
    ...(metas.length === 0
      ? []
      : [
          '  var self = document.currentScript;',
          `  var root = new URL(${JSON.stringify('../'.repeat(depth) || './')}, self && self.src ? self.src : document.baseURI).href;`,
          '  function meta(url) {',
          '    var value = Object.create(null);',
          '    value.url = url;',
          '    value.resolve = function (specifier) { return new URL(specifier, url).href; };',
          '    return value;',
          '  }',
          `  var ${META} = {`,
          ...metas,
          '  };',
        ]),
    bundle.trimEnd(),
    '})();',
    '',
  ].join('\n');
}

module.exports = { bundleModules: bundleModules };

if (require.main === module) {
  let input = '';
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (chunk) => (input += chunk));
  process.stdin.on('end', () => {
    build(JSON.parse(input)).then(
      (result) => process.stdout.write(JSON.stringify(result)),
      (error) => {
        process.stderr.write(String((error && error.stack) || error) + '\n');
        process.exitCode = 1;
      },
    );
  });
}
