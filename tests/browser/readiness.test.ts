/**
 * The readiness script in real Chromium over small fixture pages served from
 * 127.0.0.1, and the search-home test on the URLs Chromium ends on. The
 * script text is evaluated as it stands, exactly as the web view popup does.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';

import { _isSearchHome, readinessScript } from '../../src/ads/round_ad/readiness';
import { describeBrowser, launchChromium } from '../support/chromium';

// launchChromium's dynamic import needs VM modules under Jest; a static import does not.
// A 1×1 PNG; scaled by width/height attributes where a test wants a larger picture.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The doctype keeps the fixtures in standards mode, where a body is only as tall as its in-flow
 * content.
 */
const page = (body: string, head = '') =>
  `<!doctype html><html><head><meta charset="utf-8">${head}</head><body>${body}</body></html>`;

/**
 * The two sides of the text limit: 20 characters are too few, 21 are enough. The padded case holds
 * 28 raw characters (3 + 20 + 3 spaces and 2 newlines) and still expects false, so surrounding
 * white space must not count.
 */
const TWENTY = 'x'.repeat(20);
const TWENTY_ONE = 'x'.repeat(21);

/**
 * Each row is a name, the page and the expected answer; the row's index becomes its URL. Most rows
 * change one thing against a row with the other answer: the 120×60 image is ready, and the same
 * image hidden by visibility, display, opacity or its container is not. A background picture
 * counts on the body but not on a div. In the no-height row the paragraph is absolutely
 * positioned, so its 21 characters add nothing to the body's height.
 */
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
];

let server: Server;
let origin: string;
let browser: Browser;
/**
 * Both suites below assign browser and tab in their own beforeAll. Their tests run one suite after
 * the other, so the second takes the variables over once the first has closed its browser.
 */
let tab: Page;
const fixtures = new Map<string, string>();

beforeAll(async () => {
  // The index in the path must match the one the it.each table passes on; both come from the order
  // of cases.
  cases.forEach(([, html], i) => fixtures.set(`/case/${i}`, html));
  // Serves as the iframe's content in the opacity-0 video case and as the starting page of the
  // test without a body.
  fixtures.set('/blank', page(''));
  // Evaluated by the page's own inline script while the document is still being parsed.
  fixtures.set(
    '/while-loading',
    `<!doctype html><html><head><style>body{background-image:url(/pixel.png)}</style></head><body>` +
      `<script>window.duringLoad = ${readinessScript};</script><p>${TWENTY_ONE}</p></body></html>`,
  );
  server = createServer((req, res) => {
    if (req.url === '/pixel.png') {
      res.writeHead(200, { 'content-type': 'image/png' }).end(PIXEL);
      return;
    }
    // req.url is optional in Node's types. The fallback '' is no key of the map, so it ends in the
    // 404 like other unknown paths, such as a favicon request.
    const html = fixtures.get(req.url ?? '');
    if (html === undefined) res.writeHead(404).end();
    else res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
  });
  // Port 0 lets the system pick a free port, so the real number can be read only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}, 30_000);

afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
});

describeBrowser('readiness script', () => {
  beforeAll(async () => {
    browser = await launchChromium();
    tab = await browser.newPage({ viewport: { width: 390, height: 700 } });
  }, 30_000);
  afterAll(async () => {
    await browser?.close();
  });

  it('is one expression', () => {
    // new Function parses the text without running it. Inside return (...) a statement or a
    // trailing semicolon would be a syntax error, and the /while-loading fixture also needs an
    // expression, since it assigns the script's value.
    expect(() => new Function(`return (${readinessScript});`)).not.toThrow();
  });

  // The page source is left out of the row so that the title's two placeholders take the name and
  // the expected value; the index leads to the page.
  it.each(cases.map(([name, , ready], i) => [name, ready, i] as const))(
    '%s → %p',
    async (_, ready, index) => {
      // Waiting for load matters: the script answers false for a document that is still loading,
      // which would make the false rows pass for the wrong reason.
      await tab.goto(`${origin}/case/${index}`, { waitUntil: 'load' });
      expect(await tab.evaluate(readinessScript)).toBe(ready);
    },
  );

  it('is false while the document is still loading, whatever the page holds', async () => {
    await tab.goto(`${origin}/while-loading`, { waitUntil: 'load' });
    // This page's body background is enough for a true answer by itself, as the background case
    // shows, so false here comes from the loading state. The same script on the same page after
    // load then gives true.
    expect(await tab.evaluate('window.duringLoad')).toBe(false);
    expect(await tab.evaluate(readinessScript)).toBe(true);
  });

  it('is false for a document without a body', async () => {
    await tab.goto(`${origin}/blank`);
    // The HTML parser adds a body even where the source has none, so it has to be removed by
    // script. The answer must then be false, not an exception.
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
    // The route is set on this tab before any navigation, so the addresses in the table never
    // reach the real sites.
    tab = await browser.newPage();
    // No network: every https page is answered here, under the URL asked for.
    await tab.route('https://**/*', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: readyPage }),
    );
  }, 30_000);
  afterAll(async () => {
    await browser?.close();
  });

  // The rows fix three rules. The host may have subdomains and country endings, but notgoogle.com,
  // google.com.evil.example and google.community do not match. The path must be the root, so
  // /search and /html/ give false. A query or fragment changes nothing:
  // duckduckgo.com/?q=ponds&ia=web still has the path / and gives true.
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
    // Every row's page counts as ready, so the differing answers below can come only from the
    // address.
    expect(await tab.evaluate(readinessScript)).toBe(true);
    expect(_isSearchHome(new URL(tab.url()))).toBe(searchHome);
  });
});
