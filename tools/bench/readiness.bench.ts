/**
 * The readiness check in Chromium, in the page, beside its yardstick from
 * the same page and the same run (the body's inner text and one query for
 * the media), and beside the previous version of the check. Every page is
 * also judged by the plain reference of the rule; a page where the check's
 * answer differs is printed as a mismatch.
 *
 * Pages: 10,000 elements in every state, with media at 1% of the elements
 * (an ad page's share) and, as a stress, at a third of them; and a not-ready
 * page of 100,000 elements, whose goal is a share of the 700 ms poll.
 */
import type { Page } from 'playwright-core';

import { READINESS_MEDIA, readinessScript } from '../../src/ads/round_ad/readiness';
import { findChromium, launchChromium } from '../../tests/support/chromium';
import {
  ISOLATED_HEADERS,
  PAGE_STATES,
  PIXEL,
  pageOf,
  readinessBaseline,
  readinessReference,
  type PageState,
} from '../../tests/support/readiness_pages';
import { listenOnLoopback } from '../dev_server/server';
import { fmt, report, stats, type Stats } from './report';

/** The check as it was before media were read by local name, kept to measure against. */
const previousScript = `(function () {
  var b = document.body;
  if (!b || document.readyState === 'loading') return false;
  function visible(e) {
    var r = e.getBoundingClientRect();
    if (!(r.width > 1 && r.height > 1)) return false;
    var s = getComputedStyle(e);
    return s.visibility !== 'hidden' && s.display !== 'none' && s.opacity !== '0';
  }
  if (getComputedStyle(b).backgroundImage !== 'none') return true;
  var tags = ["img","iframe","video","canvas","svg","object","embed"];
  for (var t = 0; t < tags.length; t++) {
    var media = b.getElementsByTagName(tags[t]);
    for (var i = 0; i < media.length; i++) if (visible(media[i])) return true;
  }
  if (!visible(b)) return false;
  var text = b.innerText;
  return (text ? text.trim().length : 0) > 20;
})()`;

/**
 * The least an exact answer reads on a page that is not ready: the body's
 * inner text and one box per medium (a medium's box is its cheapest read
 * that can settle it, see readiness.ts). Not an answer, a floor.
 */
const floorScript = `(function () {
  var b = document.body, n = b.innerText.length;
  var names = ${JSON.stringify(READINESS_MEDIA.split(','))};
  for (var t = 0; t < names.length; t++) {
    var media = b.getElementsByTagNameNS('*', names[t]);
    for (var i = 0, m = media.length; i < m; i++) n += media[i].getBoundingClientRect().width;
  }
  return n;
})()`;

const VARIANTS = {
  check: readinessScript,
  baseline: readinessBaseline,
  previous: previousScript,
  floor: floorScript,
};
type Variant = keyof typeof VARIANTS;

interface Sampled {
  times: Record<Variant, number[]>;
  answers: Record<Variant | 'reference', unknown>;
  isolated: boolean;
}

/**
 * Times every variant in the page, `rounds` times each, interleaved in a
 * fresh random order per round with a task boundary between rounds (as
 * between two polls), and takes each answer plus the reference's.
 */
async function sample(page: Page, rounds: number): Promise<Sampled> {
  return page.evaluate(
    async ({ variants, reference, rounds }) => {
      const fns = Object.fromEntries(
        Object.entries(variants).map(([k, v]) => [k, new Function(`return ${v};`)]),
      ) as Record<string, () => unknown>;
      const keys = Object.keys(fns);
      const times: Record<string, number[]> = Object.fromEntries(keys.map((k) => [k, []]));
      const answers: Record<string, unknown> = {};
      for (let r = 0; r < rounds; r++) {
        // Fisher-Yates, as interleaved() in report.ts: a random comparator to sort() is no fair shuffle.
        const order = [...keys];
        for (let i = order.length - 1; i > 0; i--) {
          const j = Math.floor(Math.random() * (i + 1));
          [order[i], order[j]] = [order[j] as string, order[i] as string];
        }
        for (const key of order) {
          const fn = fns[key];
          if (!fn) continue;
          const t0 = performance.now();
          answers[key] = fn();
          times[key]?.push(performance.now() - t0);
        }
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      answers.reference = new Function(`return ${reference};`)();
      return { times, answers, isolated: crossOriginIsolated };
    },
    { variants: VARIANTS, reference: readinessReference, rounds },
  ) as Promise<Sampled>;
}

interface Case {
  state: PageState;
  elements: number;
  mediaEvery: number;
  label: string;
  goal: { ratioAtMost: number } | { atMost: number };
  rounds: number;
}

/** The states whose pages carry media spread through them, at `mediaEvery`. */
const hasMedia = (state: PageState) => state.startsWith('hidden') || state.includes('late');

const CASES: Case[] = [
  ...PAGE_STATES.map((state): Case => ({
    state,
    elements: 10_000,
    mediaEvery: 100,
    label: `${state}, 10,000 elements${hasMedia(state) ? ', media at 1%' : ''}`,
    goal: { ratioAtMost: 1 },
    rounds: 40,
  })),
  ...PAGE_STATES.filter(hasMedia).map((state): Case => ({
    state,
    elements: 10_000,
    mediaEvery: 3,
    label: `${state}, 10,000 elements, stress: media at a third`,
    goal: { ratioAtMost: 1 },
    rounds: 25,
  })),
  {
    state: 'not ready',
    elements: 100_000,
    mediaEvery: 100,
    label: 'not ready, 100,000 elements',
    goal: { atMost: 35 },
    rounds: 15,
  },
];

export async function run(): Promise<void> {
  if (!findChromium()) {
    console.log('readiness check: SKIPPED (no Chromium; set CHROMIUM_PATH)');
    return;
  }
  const server = await listenOnLoopback((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/pixel.png') {
      res.writeHead(200, { 'content-type': 'image/png', ...ISOLATED_HEADERS }).end(PIXEL);
      return;
    }
    const state = url.searchParams.get('state') as PageState;
    const html = pageOf(state, {
      elements: Number(url.searchParams.get('elements')),
      mediaEvery: Number(url.searchParams.get('every')),
    });
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...ISOLATED_HEADERS });
    res.end(html);
  });
  const origin = `http://127.0.0.1:${server.port}`;
  const browser = await launchChromium();
  let mismatches = 0;
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 800 } });
    for (const c of CASES) {
      const query = new URLSearchParams({
        state: c.state,
        elements: String(c.elements),
        every: String(c.mediaEvery),
      });
      await page.goto(`${origin}/?${query.toString()}`, { waitUntil: 'load' });
      const elements = (await page.evaluate('document.getElementsByTagName("*").length')) as number;
      const { times, answers, isolated } = await sample(page, c.rounds);
      const expected = answers.reference;
      const wrong = (['check', 'previous'] as const).filter((k) => answers[k] !== expected);
      if (answers.check !== expected) mismatches++;
      const check: Stats = stats(times.check);
      const previous: Stats = stats(times.previous);
      const baseline: Stats = stats(times.baseline);
      const floor: Stats = stats(times.floor);
      report({
        name: `readiness check, ${c.label}`,
        unit: 'ms',
        value: check,
        baseline: { name: 'inner text + one media query', value: baseline },
        goal: c.goal,
        note:
          `previous check ${fmt(previous.median)} ms (ratio ${fmt(previous.median / baseline.median)}); ` +
          (expected === false
            ? `floor of an exact answer (inner text + one box per medium) ${fmt(floor.median)} ms (ratio ${fmt(floor.median / baseline.median)}); `
            : '') +
          `${elements} elements, answer ${String(answers.check)}, reference ${String(expected)}` +
          (wrong.length ? `; MISMATCH: ${wrong.join(', ')} differ from the reference` : '') +
          (isolated ? '' : '; timer not isolated (100 µs resolution)'),
      });
    }
  } finally {
    await browser.close();
    await server.close();
  }
  report({
    name: 'readiness check, pages whose answer differs from the reference',
    unit: 'pages',
    value: mismatches,
    goal: { atMost: 0 },
    note: `of ${CASES.length} pages`,
  });
}
