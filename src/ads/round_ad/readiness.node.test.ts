/**
 * The readiness script in real Chromium over fixture pages served from
 * 127.0.0.1, and the search-home test on the URLs Chromium ends on. The
 * script text is evaluated as it stands, exactly as the web view popup does.
 * Every page is also judged by a plain evaluation of the rule, and the two
 * must agree: the script takes shortcuts, the reference takes none.
 */
import * as fc from 'fast-check';
import type { Browser, Page } from 'playwright-core';

import { describeBrowser, launchChromium } from '../../../tests/support/chromium';
import { startTestServer, type TestServer } from '../../../tests/support/http_server';
import {
  PAGE_STATES,
  PIXEL,
  pageOf,
  readinessReference,
} from '../../../tests/support/readiness_pages';
import { _isSearchHome, readinessScript } from './readiness';

const page = (body: string, head = '') =>
  `<!doctype html><html><head><meta charset="utf-8">${head}</head><body>${body}</body></html>`;

const TWENTY = 'x'.repeat(20);
const TWENTY_ONE = 'x'.repeat(21);
const IMG = '<img src="/pixel.png" width="120" height="60"';
const BODY = (css: string) => `<style>body{${css}}</style>`;
const script = (code: string) => `<script>${code}</script>`;
const SHADOW_IMAGE =
  "var h = document.createElement('div'); document.body.appendChild(h);" +
  'h.attachShadow({ mode: \'open\' }).innerHTML = \'<img src="/pixel.png" width="120" height="60">\';';
// Matched by the selector list by its local name, whatever its prefix.
const PREFIXED_SVG =
  "var e = document.createElementNS('http://www.w3.org/2000/svg', 'x:svg');" +
  "e.setAttribute('width', '50'); e.setAttribute('height', '50'); document.body.appendChild(e);";
// An HTML element whose local name is upper case: not an img to the selector list.
const UPPER_CASE_IMG =
  "var e = document.createElementNS('http://www.w3.org/1999/xhtml', 'IMG');" +
  "e.style.cssText = 'display:block;width:50px;height:50px'; document.body.appendChild(e);";

const cases: [string, string, boolean][] = [
  ['an empty body', page(''), false],
  ['20 characters of text', page(`<p>${TWENTY}</p>`), false],
  ['20 characters padded with white space', page(`<p>   ${TWENTY}   \n\n</p>`), false],
  ['21 characters of text', page(`<p>${TWENTY_ONE}</p>`), true],
  [
    'long text in a hidden body',
    page(`<p>${TWENTY_ONE}</p>`, '<style>body{visibility:hidden}</style>'),
    false,
  ],
  [
    'long text in a body of opacity 0',
    page(`<p>${TWENTY_ONE}</p>`, '<style>body{opacity:0}</style>'),
    false,
  ],
  [
    'long text in a body of no height',
    page(
      `<p style="position:absolute">${TWENTY_ONE}</p>`,
      '<style>html,body{height:0;margin:0}</style>',
    ),
    false,
  ],
  ['one visible image and no text', page('<img src="/pixel.png" width="120" height="60">'), true],
  ['a 1×1 image', page('<img src="/pixel.png">'), false],
  ['a 2×1 image', page('<img src="/pixel.png" width="2" height="1">'), false],
  [
    'a body background image',
    page('', '<style>body{background-image:url(/pixel.png)}</style>'),
    true,
  ],
  [
    'a body background gradient',
    page('', '<style>body{background:linear-gradient(#fff,#000)}</style>'),
    true,
  ],
  ['a background colour only', page('', '<style>body{background:#123}</style>'), false],
  [
    'a hidden image',
    page('<img src="/pixel.png" width="120" height="60" style="visibility:hidden">'),
    false,
  ],
  [
    'an image with display none',
    page('<img src="/pixel.png" width="120" height="60" style="display:none">'),
    false,
  ],
  [
    'an image of opacity 0',
    page('<img src="/pixel.png" width="120" height="60" style="opacity:0">'),
    false,
  ],
  [
    'a video of opacity 0 next to a visible iframe',
    page(
      '<video width="200" height="100" style="opacity:0"></video><iframe src="/blank" width="300" height="250"></iframe>',
    ),
    true,
  ],
  ['an inline svg', page('<svg width="50" height="50"><rect width="50" height="50"/></svg>'), true],
  ['a canvas', page('<canvas width="300" height="150"></canvas>'), true],
  [
    'an image inside a hidden container',
    page('<div style="display:none"><img src="/pixel.png" width="120" height="60"></div>'),
    false,
  ],
  [
    'media outside the list (a div with a background)',
    page('<div style="width:300px;height:250px;background:url(/pixel.png)"></div>'),
    false,
  ],
  // Where the rule and the browser's own checkVisibility() part: the rule reads
  // only the element's own opacity and visibility, and measures boxes that
  // content-visibility skips.
  ['an image in a container of opacity 0', page(`<div style="opacity:0">${IMG}></div>`), true],
  ['an image of opacity 0.01', page(`${IMG} style="opacity:0.01">`), true],
  ['a body of opacity 0 around a visible image', page(IMG + '>', BODY('opacity:0')), true],
  ['an image with visibility collapse', page(`${IMG} style="visibility:collapse">`), true],
  ['an image in a hidden container', page(`<div style="visibility:hidden">${IMG}></div>`), false],
  [
    'a visible image in a hidden container',
    page(`<div style="visibility:hidden">${IMG} style="visibility:visible"></div>`),
    true,
  ],
  [
    'an image under content-visibility hidden',
    page(`<div style="content-visibility:hidden">${IMG}></div>`),
    true,
  ],
  [
    'an image far below the fold under content-visibility auto',
    page(`<div style="height:5000px"></div><div style="content-visibility:auto">${IMG}></div>`),
    true,
  ],
  [
    'an image in a closed details element',
    page(`<details><summary>s</summary>${IMG}></details>`),
    true,
  ],
  ['an image under hidden=until-found', page(`<div hidden="until-found">${IMG}></div>`), true],
  ['an image with display contents', page(`${IMG} style="display:contents">`), false],
  ['an image scaled to about 1×1', page(`${IMG} style="transform:scale(0.01)">`), false],
  ['an image of width 0', page(`<img src="/pixel.png" width="0" height="60">`), false],
  ['an image 1.5 high', page(`<img src="/pixel.png" style="width:100px;height:1.5px">`), true],
  ['a video of 0×0', page('<video width="0" height="0"></video>'), false],
  ['a video of its default size', page('<video></video>'), true],
  [
    'a visible image inside a 1×1 iframe',
    page(`<iframe style="width:1px;height:1px;border:0" srcdoc='${IMG}>'></iframe>`),
    false,
  ],
  ['an object', page('<object data="/blank" width="100" height="50"></object>'), true],
  ['an embed', page('<embed type="image/png" src="/pixel.png" width="50" height="50">'), true],
  ['an image in a body of display none', page(IMG + '>', BODY('display:none')), false],
  [
    'a background image on a body of display none',
    page('', BODY('display:none;background-image:url(/pixel.png)')),
    true,
  ],
  [
    'long text in a hidden body shown by a visible paragraph',
    page(`<p style="visibility:visible">${TWENTY_ONE}</p>`, BODY('visibility:hidden')),
    false,
  ],
  [
    'blanks drawn as discs by text-security',
    page(`<pre style="-webkit-text-security:disc">${' '.repeat(30)}</pre>`),
    true,
  ],
  ['an image only inside a shadow root', page(script(SHADOW_IMAGE)), false],
  ['a prefixed svg made by script', page(script(PREFIXED_SVG)), true],
  ['an upper-case IMG element made by script', page(script(UPPER_CASE_IMG)), false],
];

// Small trees of the elements and styles that decide visibility, nested so
// that an ancestor's style meets a medium's own.
const STYLES = [
  '',
  'display:none',
  'display:contents',
  'visibility:hidden',
  'visibility:visible',
  'visibility:collapse',
  'opacity:0',
  'opacity:0.5',
  'width:1px;height:1px;overflow:hidden',
  'width:0',
  'height:2px;overflow:hidden',
  'content-visibility:hidden',
  'content-visibility:auto',
  'transform:scale(0.01)',
  'position:absolute;left:-9999px',
  'background-image:url(/pixel.png)',
];
const LEAVES = [
  '<img src="/pixel.png" width="40" height="30"',
  '<img src="/pixel.png"',
  '<canvas width="30" height="20"',
  '<video width="30" height="20"',
  '<svg width="20" height="20"',
  '<iframe srcdoc="x" width="30" height="20"',
  '<span',
];
const CLOSE: Record<string, string> = {
  img: '>',
  canvas: '></canvas>',
  video: '></video>',
  svg: '></svg>',
  iframe: '></iframe>',
  span: '>some text here</span>',
};
const leaf = fc
  .tuple(fc.constantFrom(...LEAVES), fc.constantFrom(...STYLES))
  .map(
    ([open, style]) => `${open} style="${style}"${CLOSE[open.slice(1).split(' ')[0] ?? ''] ?? '>'}`,
  );
const { node: arbitraryNode } = fc.letrec<{ node: string }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc
      .tuple(
        fc.constantFrom('div', 'p', 'details', 'span'),
        fc.constantFrom(...STYLES),
        fc.array(tie('node'), { maxLength: 3 }),
      )
      .map(([tag, style, children]) => `<${tag} style="${style}">${children.join('')}</${tag}>`),
  ),
}));
const arbitraryBody = fc.array(arbitraryNode, { maxLength: 4 }).map((nodes) => nodes.join(''));

let server: TestServer;
let origin: string;
let browser: Browser;
let tab: Page;
const fixtures = new Map<string, string>();

beforeAll(async () => {
  cases.forEach(([, html], i) => fixtures.set(`/case/${i}`, html));
  fixtures.set('/blank', page(''));
  // Evaluated by the page's own inline script while the document is still being parsed.
  fixtures.set(
    '/while-loading',
    `<!doctype html><html><head><style>body{background-image:url(/pixel.png)}</style></head><body>` +
      `<script>window.duringLoad = ${readinessScript};</script><p>${TWENTY_ONE}</p></body></html>`,
  );
  server = await startTestServer((req, res) => {
    const state = /^\/state\/([^/]+)\/(\d+)$/.exec(req.url ?? '');
    if (state) {
      const name = decodeURIComponent(state[1] ?? '') as (typeof PAGE_STATES)[number];
      const html = pageOf(name, { elements: 1000, mediaEvery: Number(state[2]) });
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
      return;
    }
    if (req.url === '/pixel.png') {
      res.writeHead(200, { 'content-type': 'image/png' }).end(PIXEL);
      return;
    }
    const html = fixtures.get(req.url ?? '');
    if (html === undefined) res.writeHead(404).end();
    else res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
  });
  origin = server.origin;
});

afterAll(async () => {
  await server?.close();
});

describeBrowser('readiness script', () => {
  beforeAll(async () => {
    browser = await launchChromium();
    tab = await browser.newPage({ viewport: { width: 390, height: 700 } });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('is one expression', () => {
    expect(() => new Function(`return (${readinessScript});`)).not.toThrow();
  });

  /** The script's answer and the reference's, in the page as it is now. */
  const judge = () => tab.evaluate(`[${readinessScript}, ${readinessReference}]`);

  it.each(cases.map(([name, , ready], i) => [name, ready, i] as const))(
    '%s → %p',
    async (_, ready, index) => {
      await tab.goto(`${origin}/case/${index}`, { waitUntil: 'load' });
      expect(await judge()).toEqual([ready, ready]);
    },
  );

  it.each(PAGE_STATES.flatMap((state) => [3, 100].map((every) => [state, every] as const)))(
    'the benchmark page "%s" (one medium per %p elements) gets the reference answer',
    async (state, mediaEvery) => {
      await tab.goto(`${origin}/state/${encodeURIComponent(state)}/${mediaEvery}`, {
        waitUntil: 'load',
      });
      const ready = state.startsWith('filled');
      expect(await judge()).toEqual([ready, ready]);
    },
  );

  it('sees media added, removed and restyled after an earlier check', async () => {
    await tab.goto(`${origin}/case/0`, { waitUntil: 'load' });
    expect(await judge()).toEqual([false, false]);
    await tab.evaluate(
      `document.body.insertAdjacentHTML('beforeend', '<style id="s">img{opacity:0}</style>${IMG} id="late">')`,
    );
    expect(await judge()).toEqual([false, false]);
    // A style sheet edit changes no node: nothing the check kept may hide it.
    await tab.evaluate(`document.getElementById('s').sheet.cssRules[0].style.opacity = '1'`);
    expect(await judge()).toEqual([true, true]);
    await tab.evaluate(`document.getElementById('late').remove()`);
    expect(await judge()).toEqual([false, false]);
  });

  it('measures media in skipped content before reading their style', async () => {
    // Chromium gives an empty box to an element inside skipped content once a
    // style there was read before that element's box and a layout ran between.
    const body =
      '<details><div><iframe srcdoc="x" width="30" height="20"></iframe>' +
      '<img src="/pixel.png" width="40" height="30" style="display:none"></div></details>' +
      '<img src="/pixel.png" style="width:1px;height:1px">';
    await tab.goto(`${origin}/blank`, { waitUntil: 'load' });
    for (let i = 0; i < 10; i++) {
      await tab.evaluate((html) => {
        document.body.innerHTML = html;
      }, body);
      expect(await judge()).toEqual([true, true]);
    }
  });

  it('agrees with the reference on generated pages', async () => {
    await tab.goto(`${origin}/blank`, { waitUntil: 'load' });
    await fc.assert(
      fc.asyncProperty(arbitraryBody, async (body) => {
        await tab.evaluate((html) => {
          document.body.innerHTML = html;
        }, body);
        // Twice, as two polls of the same page: the first may not change what the second sees.
        const [first, second, reference] = (await tab.evaluate(
          `[${readinessScript}, ${readinessScript}, ${readinessReference}]`,
        )) as boolean[];
        expect([first, second]).toEqual([reference, reference]);
      }),
      { numRuns: 150 },
    );
  });

  it('is false while the document is still loading, whatever the page holds', async () => {
    await tab.goto(`${origin}/while-loading`, { waitUntil: 'load' });
    expect(await tab.evaluate('window.duringLoad')).toBe(false);
    expect(await tab.evaluate(readinessScript)).toBe(true);
  });

  it('is false for a document without a body', async () => {
    await tab.goto(`${origin}/blank`);
    await tab.evaluate('document.documentElement.removeChild(document.body)');
    expect(await tab.evaluate(readinessScript)).toBe(false);
  });
});

describeBrowser('search home', () => {
  // What a ready ad-looking page would show; the URL alone must decide.
  const readyPage = page(
    '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" width="300" height="250">',
  );

  beforeAll(async () => {
    browser = await launchChromium();
    tab = await browser.newPage();
    // No network: every https page is answered here, under the URL asked for.
    await tab.route('https://**/*', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: readyPage }),
    );
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each<[string, boolean]>([
    ['https://www.google.com/', true],
    ['https://google.com', true],
    ['https://www.google.co.uk/?hl=en', true],
    ['https://www.google.com.br/#fragment', true],
    ['https://news.google.de/', true],
    ['https://WWW.BING.COM/', true],
    ['https://www.bing.com/?q=ponds', true],
    ['https://duckduckgo.com/', true],
    ['https://uk.search.yahoo.com/', true],
    ['https://www.google.com/search?q=ponds', false],
    ['https://www.bing.com/search?q=ponds', false],
    ['https://duckduckgo.com/?q=ponds&ia=web', true],
    ['https://duckduckgo.com/html/', false],
    ['https://notgoogle.com/', false],
    ['https://mybing.com/', false],
    ['https://google.com.evil.example/', false],
    ['https://www.google.community/', false],
    ['https://serve.adnet.example/', false],
  ])('%s → %p', async (address, searchHome) => {
    await tab.goto(address, { waitUntil: 'load' });
    expect(await tab.evaluate(readinessScript)).toBe(true);
    expect(_isSearchHome(new URL(tab.url()))).toBe(searchHome);
  });
});
