/**
 * The load as the phone does it, in real Chromium: the phone's rules on pages
 * alone (without the host's scripts, so what is seen is the rules' doing),
 * a page runtime of the host's kind on top of them, and the fixture games,
 * one per loading style, packaged as the app ships them.
 */
import { mkdtempSync, promises as fs, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { describeBrowser } from '../../tests/support/chromium';
import {
  launchGameBrowser,
  loadOnPhone,
  phoneErrors,
  phoneWarnings,
  type PhoneLoad,
} from './phone_load';
import type { PhoneRuleId } from './phone_rules';

const FIXTURES = path.join(__dirname, '..', '..', 'tests', 'fixtures');
/**
 * Read once, as raw bytes without an encoding, so the copy written into a game folder is still a
 * valid module. The runtime test below calls its add export.
 */
const WASM = readFileSync(path.join(FIXTURES, 'phone_wasm', 'add.wasm'));

/**
 * Every folder gameOf makes is listed here, so one afterAll removes them all, also those of tests
 * that failed.
 */
const made: string[] = [];
afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A game folder of `files`, removed after the suite. */
async function gameOf(files: Record<string, string | Buffer>): Promise<string> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'phone-load-'));
  // Noted before any file is written, so a write that fails still leaves the folder to be removed.
  made.push(dir);
  for (const [file, content] of Object.entries(files)) {
    // Keys may hold subfolders, such as 'lib/a.js'. The recursive option creates the missing
    // parents and also accepts a folder that is already there.
    await fs.mkdir(path.dirname(path.join(dir, file)), { recursive: true });
    await fs.writeFile(path.join(dir, file), content);
  }
  return dir;
}

/**
 * The title is how a page reports back. It begins as 'start', so a test that expects 'start'
 * claims that no script changed it.
 */
const page = (body: string) =>
  `<!doctype html><html><head><title>start</title></head><body>${body}</body></html>`;
/**
 * Takes a JavaScript expression, not plain text: say("'a ran'") gives document.title = 'a ran',
 * while say('e.data') shows the value of e.data. A literal therefore needs its own inner quotes.
 */
const say = (what: string) => `document.title = ${what}`;

/** What failed, as "rule file". */
const failed = (load: PhoneLoad) => load.failures.map((f) => `${f.rule} ${f.file}`).sort();

describeBrowser('the load as the phone does it', () => {
  // One browser serves all the tests here and is passed to each loadOnPhone call, which spares a
  // launch per test.
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchGameBrowser();
  });

  afterAll(async () => {
    // When the launch failed, browser is still undefined; the optional call keeps this hook from
    // adding a second error that hides the first.
    await browser?.close();
  });

  // The pages option returns the html unchanged, so none of the host's scripts are added. `until`
  // is a page expression to wait for, needed where the result arrives from a worker.
  const alone = async (files: Record<string, string | Buffer>, until?: string) =>
    loadOnPhone(await gameOf(files), { pages: (html) => html, until }, browser);

  describe("the phone's rules, on a page alone", () => {
    // Each row gives a name, the files, the final title and the failures. The failures must be
    // written in sorted order, because failed() sorts what the load reports. A title can prove
    // that something did not run: in the module row main.js would set 'main ran' and the inline
    // module 'inline ran', so 'start' means neither did. Where two workers answer in no fixed
    // order, the page sorts the answers before showing them.
    it.each<[string, Record<string, string | Buffer>, string, `${PhoneRuleId} ${string}`[]]>([
      [
        'fetch of a game file rejects as it does there',
        {
          'index.html': page(
            `<script>fetch('level.json').then(() => ${say("'fetched'")}, (e) => ${say("e.name + ': ' + e.message")})</script>`,
          ),
          'level.json': '{}',
        },
        'TypeError: Failed to fetch',
        ['fetch-file level.json'],
      ],
      [
        'XHR of a game file loads, and fetch of data: and https URLs is left alone',
        {
          'index.html': page(`<script>
            const xhr = new XMLHttpRequest();
            xhr.open('GET', 'level.json');
            xhr.onload = () => fetch('data:,inline').then((r) => r.text()).then((t) => ${say("xhr.responseText + ' ' + t")});
            xhr.send();
            fetch('https://api.example/score').catch(() => {});
          </script>`),
          'level.json': 'pond',
        },
        'pond inline',
        [],
      ],
      [
        'a module script, and the import of an inline module, are refused and never run',
        {
          'index.html': page(
            `<script type="module" src="main.js"></script><script type="module">import './lib.js'; ${say("'inline ran'")}</script>`,
          ),
          'main.js': say("'main ran'"),
          'lib.js': 'export const x = 1;',
        },
        'start',
        ['module-script lib.js', 'module-script main.js'],
      ],
      [
        'a crossorigin script, style sheet, image and font load, as file access from file URLs allows',
        {
          'index.html': page(
            `<link rel="stylesheet" crossorigin href="s.css"><script crossorigin src="a.js"></script><img crossorigin src="t.png"><style>@font-face { font-family: F; src: url(f.woff2) }</style><script>document.fonts.load('9px F')</script>`,
          ),
          's.css': 'body { color: red }',
          'a.js': say("'a ran'"),
          't.png': '',
          'f.woff2': '',
        },
        'a ran',
        [],
      ],
      [
        'a module worker fails to load, a classic worker runs',
        {
          'index.html': page(`<script>
            const seen = [];
            const show = (what) => { seen.push(what); ${say("seen.sort().join(', ')")}; };
            new Worker('w.js').onmessage = (e) => show('classic ' + e.data);
            new Worker('w.js', { type: 'module' }).onerror = () => show('module failed');
          </script>`),
          'w.js': "postMessage('ran')",
        },
        'classic ran, module failed',
        ['module-worker w.js'],
      ],
      [
        'a missing worker script, and a missing file a worker imports',
        {
          'index.html': page(
            `<script>new Worker('gone.js').onerror = () => ${say("'no worker'")}; new Worker('w.js');</script>`,
          ),
          'w.js': "importScripts('lib/missing.js')",
        },
        'no worker',
        ['missing gone.js', 'missing lib/missing.js'],
      ],
      [
        "protocol-relative URLs, also one a worker's importScripts names second",
        {
          'index.html': page(
            `<script src="//cdn.example/a.js"></script><script>new Worker('w.js')</script>`,
          ),
          'w.js': "importScripts('ok.js', '//cdn.example/b.js')",
          'ok.js': '',
        },
        'start',
        ['protocol-relative //cdn.example/a.js', 'protocol-relative //cdn.example/b.js'],
      ],
      [
        'a path out of the game folder, and a missing file',
        {
          'index.html': page('<img src="../outside.png"><img src="nope.png">'),
        },
        'start',
        ['missing nope.png', 'outside-game /android_asset/outside.png'],
      ],
    ])('%s', async (_name, files, title, failures) => {
      const load = await alone(files);
      // The title is what the game itself experienced, the failures are what the load reports
      // about it. Checking both catches a rule that blocks without reporting, or reports without
      // blocking.
      expect(load.title).toBe(title);
      expect(failed(load)).toEqual(failures);
    });

    // The script really exists in a second temporary folder, so a load that merely looked for the
    // file would run it and show 'escaped'. The expected rule is absolute-path, not missing.
    it('refuses an absolute path even to a file that exists on this machine', async () => {
      const outside = await gameOf({ 'escape.js': say("'escaped'") });
      const script = path.join(outside, 'escape.js');
      const load = await alone({ 'index.html': page(`<script src="${script}"></script>`) });
      expect(load.title).toBe('start');
      expect(failed(load)).toEqual([`absolute-path ${script}`]);
    });

    it("refuses a worker's fetch() of a game file as the phone does, which the page runtime answers", async () => {
      // The second handler of the last then() receives a rejected fetch as well as a failed JSON
      // parse, so the worker posts a message either way and the page's title changes in both
      // loads.
      const worker =
        "fetch('level.json').then((r) => r.json()).then((l) => postMessage(l.name), () => postMessage('refused'))";
      const files = {
        'index.html': page(
          `<script>new Worker('w.js').onmessage = (e) => ${say('e.data')}</script>`,
        ),
        'w.js': worker,
        'level.json': '{ "name": "meadow" }',
      };
      // Packaged as the app packages it, with the page runtime.
      const answered = "document.title !== 'start'";
      const game = await gameOf(files);
      // The same files are loaded twice, and the page runtime is what makes the difference:
      // packaged, the worker reads the name 'meadow' from level.json; alone, its fetch rejects and
      // it posts 'refused'. Both waits end as soon as the title is no longer 'start'.
      expect((await loadOnPhone(game, { until: answered }, browser)).title).toBe('meadow');
      expect((await alone(files, answered)).title).toBe('refused');
    });

    it('counts a module preload a script adds as harmless, and a protocol-relative script it adds as a warning', async () => {
      // Packaged as the app packages it: the channel and the page runtime are there.
      const game = await gameOf({
        'index.html': page(
          `<script>var l = document.createElement('link'); l.rel = 'modulepreload'; l.href = 'chunk.js'; document.head.appendChild(l);
            var s = document.createElement('script'); s.src = '//stats.example/a.js'; document.head.appendChild(s); ${say("'went on'")}</script>`,
        ),
        'chunk.js': 'export const x = 1;',
      });
      const load = await loadOnPhone(game, {}, browser);
      expect(load.title).toBe('went on');
      expect(phoneErrors(load)).toEqual([]);
      expect(phoneWarnings(load)).toEqual([expect.stringContaining('//stats.example/a.js')]);
    });

    // The title is set by the statement after the unknown call, in the same script. It changes to
    // 'went on' only if that call did not throw.
    it("names a portal SDK member the host's version lacks as the host's gap, and the game goes on", async () => {
      const files = {
        'index.html': page(
          `<script src="https://game-cdn.poki.com/scripts/v2/poki-sdk.js"></script><script>PokiSDK.notAMethodOfOurs(1); ${say("'went on'")}</script>`,
        ),
      };
      const load = await loadOnPhone(await gameOf(files), {}, browser);
      expect(load.title).toBe('went on');
      expect(load.hostGaps).toEqual(['Poki SDK: PokiSDK.notAMethodOfOurs']);
      expect(phoneErrors(load)).toEqual([]);
    });

    // The worker posts from a finally block, so the title becomes 'done' whether or not the second
    // import succeeds. Without the wait for that title, the load could end before the worker has
    // asked for b.js.
    it("counts network requests as needs, not failures, a worker's second import too", async () => {
      const load = await alone(
        {
          'index.html': page(
            `<script src="https://cdn.example/lib.js"></script><script>new Worker('w.js').onmessage = () => ${say("'done'")}</script>`,
          ),
          'w.js':
            "try { importScripts('ok.js', 'https://cdn.example/b.js') } finally { postMessage(1) }",
          'ok.js': '',
        },
        "document.title === 'done'",
      );
      expect(load.title).toBe('done');
      expect(load.failures).toEqual([]);
      // The page and its worker make their requests independently, so the list is sorted before it
      // is compared.
      expect(load.networkRequests.sort()).toEqual([
        'https://cdn.example/b.js',
        'https://cdn.example/lib.js',
      ]);
    });

    // The tail is appended to the register() call and decides how the refusal counts. Without a
    // handler the rejection is a service-worker failure; with .catch() the game copes, so sw.js is
    // listed under serviceWorkers and nothing fails.
    it.each([
      ['left unhandled: a failed load', '', ['service-worker sw.js'], []],
      ['caught: the game runs without it', '.catch(() => {})', [], ['sw.js']],
    ])('a service worker registration %s', async (_name, tail, failures, workers) => {
      const load = await alone({
        'index.html': page(`<script>navigator.serviceWorker.register('sw.js')${tail}</script>`),
        'sw.js': '',
      });
      expect(failed(load)).toEqual(failures);
      expect(load.serviceWorkers).toEqual(workers);
      // Holds for both rows: the unhandled rejection is reported once, as a failure, and not a
      // second time as a page error.
      expect(load.pageErrors).toEqual([]);
    });

    it('lets a page runtime answer file fetches through XHR on top of the rules', async () => {
      // What the host's page runtime does: file URLs through XMLHttpRequest,
      // every other URL to the fetch it found.
      const runtime = `<script>
        const below = window.fetch;
        window.fetch = (input, init) => {
          const url = new URL(input, document.baseURI);
          if (url.protocol !== 'file:') return below(input, init);
          return new Promise((resolve, reject) => {
            const xhr = new XMLHttpRequest();
            xhr.open('GET', url.href);
            xhr.responseType = 'arraybuffer';
            const type = url.pathname.endsWith('.wasm') ? 'application/wasm' : 'application/json';
            xhr.onload = () => resolve(new Response(xhr.response, { headers: { 'content-type': type } }));
            xhr.onerror = () => reject(new TypeError('Failed to fetch'));
            xhr.send();
          });
        };
      </script>`;
      // The runtime has to come before the game's script, which would otherwise call the fetch
      // that refuses game files. Its wrapper answers level.json and add.wasm through XHR and hands
      // the data: URL to the fetch below it. The application/wasm type matters, because
      // instantiateStreaming rejects a response of any other type.
      const load = await alone({
        'index.html': page(`${runtime}<script>
          Promise.all([
            fetch('level.json').then((r) => r.json()),
            WebAssembly.instantiateStreaming(fetch('add.wasm')),
            fetch('data:,x').then((r) => r.text()),
          ]).then(([level, wasm, x]) => ${say("level.name + ' ' + wasm.instance.exports.add(2, 3) + ' ' + x")});
        </script>`),
        'level.json': '{ "name": "pond" }',
        'add.wasm': WASM,
      });
      // Each part comes from one of the three fetches: 'pond' from level.json, 5 from add(2, 3) in
      // the wasm module, and 'x' from the data: URL.
      expect(load.title).toBe('pond 5 x');
      expect(load.failures).toEqual([]);
    });
  });

  // One fixture game per loading style, packaged as the app ships it. Each
  // reports in its title that it ran.
  describe('the fixture games, packaged', () => {
    // Each row gives the fixture's folder, the title it ends with and the service workers it tried
    // to register. Text after 'ok' is a result the game worked out, so a wrong value fails the
    // test as well as a game that stopped.
    it.each<[string, string, string[]]>([
      ['phone_classic', 'ok', []],
      ['phone_xhr', 'ok pond 2x1', []],
      ['phone_wasm', 'ok 5', []],
      ['phone_module', 'ok 8 pond 2', []],
      ['phone_protocol_relative', 'ok', []],
      // Its service worker is named: the page runtime refused it quietly.
      ['phone_service_worker', 'ok', ['sw.js']],
    ])('%s runs on the phone', async (name, title, serviceWorkers) => {
      const load = await loadOnPhone(path.join(FIXTURES, name), {}, browser);
      expect(load.title).toBe(title);
      expect(load.serviceWorkers).toEqual(serviceWorkers);
      // This holds for phone_service_worker too: a registration that was refused and handled is
      // listed, but is not an error.
      expect(phoneErrors(load)).toEqual([]);
    });

    // The counterpart of the table above: the script is refused under the absolute-path rule, and
    // the title stays at 'loading' where a game that ran would show 'ok'.
    test('phone_absolute_base does not run: its absolute path misses the game folder', async () => {
      const load = await loadOnPhone(path.join(FIXTURES, 'phone_absolute_base'), {}, browser);
      expect(load.title).toBe('loading');
      expect(failed(load)).toEqual(['absolute-path /my-game/assets/index.js']);
    });
  });
});
