/**
 * Round-ad figures:
 * - the cost of one readiness check in Chromium on pages of 10,000 elements
 *   (target: a median of 5 ms or less);
 * - the web view popup's countdown redraws per second (target: one per number shown).
 */
import { chromium, type Page } from 'playwright-core';

import { PopupAdSettings, PopupSource } from '../../src/ads/ads_settings';
import { AdCopy } from '../../src/ads/round_ad/ad_copy';
import { readinessScript } from '../../src/ads/round_ad/readiness';
import { _WebViewPopupScreenState } from '../../src/ads/round_ad/webview_popup_state';
import { FakeWebViewController } from '../../src/platform/web_view/fake';
import { CHROMIUM_FLAGS, findChromium } from '../../tests/support/chromium';

const ELEMENTS = 10_000;
const RUNS = 100;
const COUNTDOWN_SECONDS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const at = (i: number) => sorted[i] ?? Number.NaN; // NaN for no samples
  return sorted.length % 2 ? at(mid) : (at(mid - 1) + at(mid)) / 2;
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

type PageKind = 'text' | 'blank' | 'hidden-media';

const PAGES: Record<PageKind, string> = {
  text: 'text only, ready by its text',
  blank: 'empty blocks and 50 hidden pictures, not ready',
  'hidden-media': 'stress: 3,333 hidden pictures, not ready',
};

/** A page of 10,000 elements of the given kind. */
function pageOf(kind: PageKind): string {
  const parts: string[] = [];
  let count = 0;
  let hidden = 0;
  while (count < ELEMENTS) {
    if (kind === 'text') {
      parts.push('<div class="row"><span>Pond offer</span><b>now</b><i>42</i></div>');
      count += 4;
    } else if (kind === 'hidden-media' || (hidden < 50 && count % 200 === 0)) {
      parts.push(
        '<div class="row"><span></span><img width="80" height="40" style="display:none"></div>',
      );
      count += 3;
      hidden++;
    } else {
      parts.push('<div class="row"><span></span></div>');
      count += 2;
    }
  }
  return `<!doctype html><html><head><style>.row{padding:2px}.wide{width:90%}</style></head><body>${parts.join('')}</body></html>`;
}

/** In-page cost of one check, optionally after a change that invalidates layout. */
async function inPage(page: Page, dirty: boolean): Promise<{ median: number; result: unknown }> {
  const times: number[] = [];
  let result: unknown;
  for (let i = 0; i < RUNS; i++) {
    const [took, value] = (await page.evaluate(`(() => {
      ${dirty ? "document.body.firstElementChild.classList.toggle('wide');" : ''}
      const t0 = performance.now();
      const value = ${readinessScript};
      return [performance.now() - t0, value];
    })()`)) as [number, unknown];
    times.push(took);
    result = value;
  }
  return { median: median(times), result };
}

/** A script as the host sees it: the evaluation round trip, transport included. */
async function roundTrip(page: Page, script: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await page.evaluate(script);
    times.push(performance.now() - t0);
  }
  return median(times);
}

async function readinessFigures(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('readiness check: SKIPPED (no Chromium; set CHROMIUM_PATH)');
    return;
  }
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 800 } });
    for (const kind of Object.keys(PAGES) as PageKind[]) {
      await page.setContent(pageOf(kind), { waitUntil: 'load' });
      const elements = await page.evaluate('document.getElementsByTagName("*").length');
      const clean = await inPage(page, false);
      const dirty = await inPage(page, true);
      const trip = await roundTrip(page, readinessScript);
      const transport = await roundTrip(page, '0');
      const label = PAGES[kind];
      console.log(
        `readiness check, ${label} (${elements} elements, ready=${String(clean.result)}): ` +
          `median ${ms(clean.median)} in page (target <= 5 ms); ` +
          `${ms(dirty.median)} right after a layout change (the page's own relayout included); ` +
          `${ms(trip)} evaluate round trip, of which ${ms(transport)} is an empty evaluation`,
      );
    }
  } finally {
    await browser.close();
  }
}

async function countdownFigures(): Promise<void> {
  const settings = PopupAdSettings.builtIn.with({
    url: 'https://links.example/api/exoclick-popup',
    fallback: [new PopupSource('adsterra', 'https://links.example/api/adsterra-popup')],
  });
  let redraws = 0;
  const numbers = new Set<number>();
  const state = new _WebViewPopupScreenState(
    {
      settings,
      copy: AdCopy.rewarded,
      onShown: () => undefined,
      onRequest: () => undefined,
      onNoFill: () => undefined,
      onClick: () => undefined,
    },
    {
      createController: () => new FakeWebViewController(),
      openExternalNonBrowser: async () => true,
      subscribeBack: () => () => undefined,
      pop: () => undefined,
    },
  );
  state.seconds.subscribe(() => {
    redraws++;
    numbers.add(state._secondsLeft);
  });
  state.start();
  numbers.add(state._secondsLeft);
  await new Promise((resolve) => setTimeout(resolve, COUNTDOWN_SECONDS * 1000 + 100));
  state.dispose();
  console.log(
    `countdown: ${(redraws / COUNTDOWN_SECONDS).toFixed(2)} redraws per second over ${COUNTDOWN_SECONDS} s ` +
      `(4 ticks per second; ${numbers.size} numbers shown, ${redraws} redraws; target 1 per number)`,
  );
}

export async function run(): Promise<void> {
  await readinessFigures();
  await countdownFigures();
}
