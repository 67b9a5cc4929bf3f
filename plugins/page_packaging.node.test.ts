/**
 * packagePage on small games of our own: what a page's module scripts
 * become, and what keeps them from becoming one classic script, said so a
 * maker can act on it. Running the bundles in a browser is
 * tests/browser/packaged_pages.node.test.ts.
 */
import { mkdtempSync, promises as fs, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { injectPage } from './game_page_shim';
import { bundlePath, packagePage } from './page_packaging';

/**
 * Set in beforeAll, so it has a value only while tests run. The it.each tables are built earlier,
 * when the describe bodies execute, which is why they hold file contents and leave the folders to
 * packageGame.
 */
let root: string;
/**
 * Counts up across the whole suite: the first game goes to game-1, the next to game-2. No test
 * finds another's files, which matters because packagePage lists whatever the folder holds.
 */
let count = 0;

beforeAll(() => {
  // mkdtempSync adds random characters to the prefix, so two runs at the same time don't share a
  // folder.
  root = mkdtempSync(path.join(os.tmpdir(), 'page-packaging-'));
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A game folder with these files; packages `page` of it. */
async function packageGame(files: Record<string, string>, page = 'index.html') {
  const dir = path.join(root, `game-${++count}`);
  for (const [rel, text] of Object.entries(files)) {
    // A name such as levels/one.js needs its folder first; with `recursive`, a folder that is
    // already there is no error.
    await fs.mkdir(path.dirname(path.join(dir, rel)), { recursive: true });
    await fs.writeFile(path.join(dir, rel), text);
  }
  // A page the table doesn't list is packaged as empty text.
  const html = files[page] ?? '';
  return { html, result: packagePage(html, { gameDir: dir, page }) };
}

const pageWith = (head: string) => `<!doctype html>\n<html>\n<head>\n${head}\n</head>\n</html>\n`;
/**
 * Replaces three attribute-less script elements that directly follow each other, the host's own,
 * with a short mark. The page's module and classic scripts carry attributes, so they don't match.
 * If the host came to inject another number of scripts, the {3} would have to change with it.
 */
const withoutHost = (html: string) => html.replace(/(<script>[\s\S]*?<\/script>){3}/, '[HOST]');
const entry = pageWith('<script type="module" src="./main.js"></script>');

describe('a page whose module scripts cannot become one classic script', () => {
  it.each<[string, Record<string, string>, RegExp]>([
    [
      'a bare import',
      { 'index.html': entry, 'main.js': "import * as THREE from 'three';\n" },
      /^Line 1 of main\.js imports "three", a bare module name that only a bundler or an import map resolves, so packaging can't turn the module scripts of index\.html into the one classic script that runs on the phone; .* Build the game with its bundler/,
    ],
    [
      'a Vite build with an absolute base',
      {
        'index.html': pageWith(
          '<script type="module" crossorigin src="/assets/index.js"></script>',
        ),
        'assets/index.js': 'go();\n',
      },
      /^Line 4 of index\.html loads the module script \/assets\/index\.js by an absolute path, which on the phone points outside the game folder \(file:\/\/\/assets\/index\.js\), .* set base: '\.\/' in vite\.config\.js/,
    ],
    [
      'a module script from another host',
      {
        'index.html': pageWith('<script type="module" src="https://cdn.example/game.js"></script>'),
      },
      /^Line 4 of index\.html loads the module script https:\/\/cdn\.example\/game\.js from another host, .* Put that module into the game folder/,
    ],
    [
      'a static import from another host',
      { 'index.html': entry, 'main.js': "\nimport 'https://cdn.example/lib.js';\n" },
      /^Line 2 of main\.js imports https:\/\/cdn\.example\/lib\.js from another host/,
    ],
    [
      'an import that is not a valid URL',
      { 'index.html': entry, 'main.js': "import 'https://[cdn.example/lib.js';\n" },
      /^Line 1 of main\.js imports "https:\/\/\[cdn\.example\/lib\.js", which is not a valid URL, .* Correct the path\.$/,
    ],
    [
      'an import by a scheme no module loads from',
      { 'index.html': entry, 'main.js': "import 'ftp://cdn.example/lib.js';\n" },
      /^Line 1 of main\.js imports "ftp:\/\/cdn\.example\/lib\.js", which a page can't load a module from, .* Import only files of the game, by relative paths\.$/,
    ],
    [
      'an import of a file that is not there',
      { 'index.html': entry, 'main.js': "import { a } from './util.js';\n" },
      /^Line 1 of main\.js imports "\.\/util\.js", and util\.js is not in the game folder, .* Add the file, or correct the path\.$/,
    ],
    [
      'an import of a file packaging leaves out',
      {
        'index.html': entry,
        '.gameignore': 'src/\n',
        'main.js': "import './src/util.js';\n",
        'src/util.js': '',
      },
      /^Line 1 of main\.js imports "\.\/src\/util\.js", and packaging leaves src\/util\.js out \(a dotfile, node_modules or a \.gameignore entry\)/,
    ],
    [
      'an import from outside the game folder',
      { 'index.html': entry, 'main.js': "import '../../shared.js';\n" },
      /^Line 1 of main\.js imports "\.\.\/\.\.\/shared\.js", which is outside the game folder/,
    ],
    [
      'an import of a stylesheet',
      { 'index.html': entry, 'main.js': "import './style.css';\n", 'style.css': 'a{}' },
      /^Line 1 of main\.js imports "\.\/style\.css", which is not a JavaScript module/,
    ],
    [
      'top-level await in an inline module',
      {
        'index.html': pageWith('<script type="module">\nimport "./main.js";\nawait 1;\n</script>'),
        'main.js': '',
      },
      /^Line 6 of index\.html uses top-level await, which a classic script can't, .* Move the code that awaits into an async function/,
    ],
    [
      'a module the browser would refuse too',
      { 'index.html': entry, 'main.js': 'let x = 1;\nexport const = x;\n' },
      /^Line 2 of main\.js has an error \(.*\), .* Fix the module: a browser would refuse it too\.$/,
    ],
    [
      'a base outside the game folder',
      {
        'index.html': pageWith(
          '<base href="https://cdn.example/"><script type="module" src="main.js"></script>',
        ),
      },
      /^The <base href> of index\.html points outside the game folder \(https:\/\/cdn\.example\/\)/,
    ],
  ])('%s', async (_name, files, message) => {
    const { html, result } = await packageGame(files);
    // Comparing the whole array also checks that one mistake gives one problem, filed under the
    // page even where the message names a line of main.js.
    expect(result.problems).toEqual([
      { file: 'index.html', message: expect.stringMatching(message) },
    ]);
    // Left as it was, apart from what every page gets.
    expect(result.html).toBe(injectPage(html, ['ZandleHost']));
    // The page still points at its own modules, so a bundle written here would be a file nothing
    // loads.
    expect(result.files).toEqual([]);
  });
});

describe('module scripts as one classic script', () => {
  /** Runs a bundle that reads no import.meta, and gives what its modules logged in order. */
  function run(code: string): string[] {
    // The context's only added global is `log`. It has no require, module or process, as in a web
    // page, so code that tests for them takes its browser branch.
    const sandbox = { log: [] as string[] };
    // Runs the text as a classic script, so an import statement left in the bundle would throw a
    // syntax error here. Only what is logged synchronously is sure to be in the result.
    vm.runInNewContext(code, sandbox);
    return sandbox.log;
  }

  // Both a.js and the inline script import shared.js, yet it may run only once and before either
  // of them. The classic script between the two modules has to stay where it is.
  it('bundles every module script of the page in document order, sharing what they import', async () => {
    const { result } = await packageGame({
      'index.html': pageWith(
        [
          '<link rel="modulepreload" href="./shared.js">',
          '<script type="module" src="./a.js"></script>',
          '<script src="classic.js" defer></script>',
          '<script type="module">import "./shared.js"; log.push("inline");</script>',
        ].join('\n'),
      ),
      'a.js': "import './shared.js';\nlog.push('a');\n",
      'shared.js': "log.push('shared');\n",
      'classic.js': '',
    });
    // In the HTML expected below, the empty lines are where the modulepreload link and the inline
    // module stood: packaging cuts out the elements alone and keeps the line breaks around them.
    expect(result.problems).toEqual([]);
    // The bundle in the first module script's place; the rest of the page byte for byte.
    expect(withoutHost(result.html)).toBe(
      '<!doctype html>\n<html>\n<head>[HOST]\n\n<script defer src="index.modules.js"></script>\n' +
        '<script src="classic.js" defer></script>\n\n</head>\n</html>\n',
    );
    expect(result.files.map((f) => f.path)).toEqual(['index.modules.js']);
    // 'shared' once, although two entries import it; 'inline' last, as its script comes second in
    // the page.
    expect(run(result.files[0]!.text)).toEqual(['shared', 'a', 'inline']);
  });

  it('reads every file as a module, as the browser does: no CommonJS, no require, no top-level this', async () => {
    const { result } = await packageGame({
      'index.html': entry,
      'main.js':
        "import './umd.js';\nif (typeof require === 'function') require('fs');\nlog.push(String(this));\n",
      'umd.js':
        "if (typeof module === 'object' && module.exports) module.exports = 1; else log.push('global');\n",
    });
    expect(result.problems).toEqual([]);
    // umd.js sees no `module` and takes its else branch, and `this` at the top of main.js is
    // undefined, as in any ES module. Wrapping either file as CommonJS would change these values.
    expect(run(result.files[0]!.text)).toEqual(['global', 'undefined']);
  });

  it('bundles a JSON module the game imports, as its data', async () => {
    const { result } = await packageGame({
      'index.html': entry,
      'main.js': "import level from './data.json' with { type: 'json' };\nlog.push(level.name);\n",
      'data.json': '{ "level": 1, "name": "cave" }\n',
    });
    expect(result.problems).toEqual([]);
    expect(run(result.files[0]!.text)).toEqual(['cave']);
  });

  // The import path is known only at run time, so the bundle has to carry each file that could
  // match. Of the three names asked for, only "one" is packaged: draft.js is ignored by
  // .gameignore and .dot.js is a dotfile.
  it('bundles a template-literal import with the packaged files it matches, and no others', async () => {
    const { result } = await packageGame({
      'index.html': entry,
      '.gameignore': 'levels/draft.js\n',
      'main.js':
        'for (const n of ["one", "draft", ".dot"]) import(`./levels/${n}.js`).then((m) => log.push(m.name), (e) => log.push(e.name));\n',
      'levels/one.js': 'export const name = "one";\n',
      'levels/draft.js': 'export const name = "draft secret";\n',
      'levels/.dot.js': 'export const name = "dot secret";\n',
    });
    expect(result.problems).toEqual([]);
    const code = result.files[0]!.text;
    // Both left-out files have "secret" in their text, so this shows that their contents didn't
    // get into the bundle, whether or not anything could load them.
    expect(code).not.toContain('secret');
    const sandbox = { log: [] as string[] };
    vm.runInNewContext(code, sandbox);
    // The imports settle in promise callbacks, which run before setImmediate fires; reading the
    // log sooner could miss them.
    await new Promise((resolve) => setImmediate(resolve));
    // Sorted because the order in which the three promises settle is no part of the check;
    // capitals sort first. The two files left out reject with a TypeError, as a failed import does
    // in a browser.
    expect(sandbox.log.sort()).toEqual(['TypeError', 'TypeError', 'one']);
  });

  it('leaves a dynamic import of a bare name as written: a browser fails it only if it runs', async () => {
    const { result } = await packageGame({
      'index.html': entry,
      'main.js': "if (typeof process === 'object') import('node:fs');\nlog.push('web');\n",
    });
    expect(result.problems).toEqual([]);
    // The source has single quotes and the bundle double ones: the import is printed anew, with
    // its target unchanged.
    expect(result.files[0]!.text).toContain('import("node:fs")');
    expect(run(result.files[0]!.text)).toEqual(['web']);
  });

  // One tag replaces several, so it can be async only if all of them were. A single script without
  // it must still wait for the parsed page, which defer gives.
  it.each([
    ['every module script async: async', ['async', 'async'], 'async'],
    ['one of them not async: defer', ['async', ''], 'defer'],
  ])('%s', async (_name, attributes, timing) => {
    const { result } = await packageGame({
      'index.html': pageWith(
        attributes.map((a, i) => `<script type="module" ${a} src="./m${i}.js"></script>`).join(''),
      ),
      'm0.js': '',
      'm1.js': '',
    });
    expect(result.html).toContain(`<script ${timing} src="index.modules.js"></script>`);
  });

  // With no src and no `import` in its text, the script needs no bundle, and packagePage returns
  // before it lists any files. The top-level await is no problem here, since the script stays a
  // module.
  it('leaves inline module scripts that import nothing: they run from a file URL as they are', async () => {
    const html = pageWith('<script type="module">window.ready = true; await 0;</script>');
    const { result } = await packageGame({ 'index.html': html });
    expect(result).toEqual({ html: injectPage(html, ['ZandleHost']), problems: [], files: [] });
  });

  it('puts the bundle of a page in a folder beside it', async () => {
    const { result } = await packageGame(
      {
        'levels/one.html': pageWith('<script type="module" src="../main.js"></script>'),
        'main.js': 'log.push(import.meta.url);\n',
      },
      'levels/one.html',
    );
    expect(result.problems).toEqual([]);
    // The src is relative to the page's own URL, so levels/ is dropped from it, while the file's
    // path below is relative to the game folder and keeps it.
    expect(result.html).toContain('<script defer src="one.modules.js"></script>');
    expect(result.files[0]!.path).toBe('levels/one.modules.js');
    // The game folder is one level up from the bundle; main.js is found from there.
    expect(result.files[0]!.text).toMatch(
      /new URL\("\.\.\/", [^\n]*\n[\s\S]*new URL\("main\.js", root\)/,
    );
  });
});

// Works on names alone, with no files on disk. In the third row index.modules.js and
// index.modules-2.js are taken, so the count goes on to 3. With index.htm and index.html side by
// side, each keeps its extension in the name, so that they don't claim the same bundle.
describe('bundlePath', () => {
  it.each<[string, string, string[], string]>([
    ['named after the page', 'index.html', ['index.html'], 'index.modules.js'],
    ['beside a page in a folder', 'levels/one.htm', ['levels/one.htm'], 'levels/one.modules.js'],
    [
      'never over a file of the game',
      'index.html',
      ['index.html', 'index.modules.js', 'index.modules-2.js'],
      'index.modules-3.js',
    ],
    [
      'by the whole name when a page beside it has the same stem',
      'index.htm',
      ['index.htm', 'index.html'],
      'index.htm.modules.js',
    ],
    [
      'by the stem when the other page is in another folder',
      'index.html',
      ['index.html', 'old/index.htm'],
      'index.modules.js',
    ],
  ])('%s', (_name, page, files, expected) => {
    expect(bundlePath(page, new Set(files))).toBe(expected);
  });
});
