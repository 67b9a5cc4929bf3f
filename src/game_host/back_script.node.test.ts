/**
 * The back script in real Chromium against small fixture pages. Each page
 * records the clicks its back controls receive and the calls to its `show`.
 * Page-side code is plain script text: the test transform would rewrite
 * functions handed to page.evaluate into code that needs its helpers.
 */
import type { Page } from 'playwright-core';

import { describeBrowser } from '../../tests/support/chromium';
import { freshPageEach } from '../../tests/support/page_host';
import { backScript } from './back_script';

const recorder = `<script>
  window.clicked = [];
  window.shown = [];
  document.addEventListener('click', function (e) { if (e.target.id) window.clicked.push(e.target.id); });
</script>`;
const showFn = `<script>function show(name) { window.shown.push(name); }</script>`;
const controls = `<button id="playBack">back</button><button id="mapBack">back</button>`;
const screenIs = (name: string) => `<script>var screen = ${JSON.stringify(name)};</script>`;

interface Case {
  name: string;
  body: string;
  result: 'handled' | 'exit';
  clicked?: string[];
  shown?: string[];
}

const cases: Case[] = [
  {
    name: 'open sheet is closed first, whatever the view',
    body: `<div id="sheetWrap"></div><div id="scene"><button id="sceneSkip"></button></div>${controls}${screenIs('play')}${showFn}`,
    result: 'handled',
    clicked: ['sheetWrap'],
  },
  {
    name: 'hidden sheet is passed over; a visible scene is skipped',
    body: `<div id="sheetWrap" hidden></div><div id="scene"><button id="sceneSkip"></button></div>${controls}${screenIs('play')}`,
    result: 'handled',
    clicked: ['sceneSkip'],
  },
  {
    name: 'scene without a skip button still counts as handled',
    body: `<div id="scene"></div>${controls}${screenIs('play')}`,
    result: 'handled',
    clicked: [],
  },
  {
    name: 'hidden scene is passed over',
    body: `<div id="scene" hidden><button id="sceneSkip"></button></div>${controls}${screenIs('home')}`,
    result: 'exit',
    clicked: [],
  },
  {
    name: 'screen "play" clicks playBack',
    body: `${controls}${screenIs('play')}${showFn}`,
    result: 'handled',
    clicked: ['playBack'],
    shown: [],
  },
  {
    name: 'screen "map" clicks mapBack',
    body: `${controls}${screenIs('map')}${showFn}`,
    result: 'handled',
    clicked: ['mapBack'],
    shown: [],
  },
  {
    name: 'screen "home" leaves the app',
    body: `${controls}${screenIs('home')}${showFn}`,
    result: 'exit',
    clicked: [],
    shown: [],
  },
  {
    name: 'another view with show goes home',
    body: `${controls}${screenIs('shop')}${showFn}`,
    result: 'handled',
    clicked: [],
    shown: ['home'],
  },
  {
    name: 'another view without show leaves the app',
    body: `${controls}${screenIs('shop')}`,
    result: 'exit',
    clicked: [],
  },
  {
    name: 'show that is not a function is not called',
    body: `${controls}${screenIs('shop')}<script>var show = 'home';</script>`,
    result: 'exit',
  },
  {
    name: 'no screen at all (the built-in window.screen is not a string)',
    body: `${controls}${showFn}`,
    result: 'exit',
    shown: [],
  },
  {
    name: 'a top-level let screen is seen too',
    body: `${controls}<script>let screen = 'map';</script>`,
    result: 'handled',
    clicked: ['mapBack'],
  },
];

describeBrowser('back script', () => {
  let page: Page;
  freshPageEach(async (fresh) => (page = fresh.page));

  it.each(cases)('$name', async ({ body, result, clicked, shown }) => {
    await page.setContent(
      `<!doctype html><html><head>${recorder}</head><body>${body}</body></html>`,
    );
    expect(await page.evaluate(backScript)).toBe(result);
    if (clicked) expect(await page.evaluate('window.clicked')).toEqual(clicked);
    if (shown) expect(await page.evaluate('window.shown')).toEqual(shown);
  });

  it("fails (and so counts as exit) when the view's back control is missing", async () => {
    await page.setContent(`<!doctype html><html><body>${screenIs('play')}</body></html>`);
    await expect(page.evaluate(backScript)).rejects.toThrow();
  });
});
