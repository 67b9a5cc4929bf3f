/**
 * What the readiness check is measured and checked against: a plain
 * evaluation of the readiness rule, the in-page yardstick, and the pages the
 * benchmark and the browser test run both on.
 */
import { READINESS_MEDIA } from '../../src/ads/round_ad/readiness';

/**
 * The readiness rule, read straight off its wording, with no shortcut: every
 * part is computed, every matching element is counted. Slow on purpose; only
 * the bench and the tests run it, to check that the real script gives the
 * same answer on every page.
 */
export const readinessReference = `(function () {
  var b = document.body;
  if (!b || document.readyState === 'loading') return false;
  function countsAsVisible(e) {
    var r = e.getBoundingClientRect();
    var s = getComputedStyle(e);
    return r.width > 1 && r.height > 1 &&
      s.visibility !== 'hidden' && s.display !== 'none' && s.opacity !== '0';
  }
  var inner = b.innerText;
  var text = inner ? inner.trim().length : 0;
  var found = b.querySelectorAll(${JSON.stringify(READINESS_MEDIA)});
  var media = 0;
  for (var i = 0; i < found.length; i++) if (countsAsVisible(found[i])) media++;
  var bg = getComputedStyle(b).backgroundImage !== 'none';
  return (text > 20 && countsAsVisible(b)) || media > 0 || bg;
})()`;

/**
 * The yardstick in the same page: what reading the page once costs, the
 * body's inner text and one query for the media (it stops at the first
 * match, as a check that stops at the first visible medium would).
 */
export const readinessBaseline = `(document.body.innerText.length + (document.querySelector(${JSON.stringify(READINESS_MEDIA)}) ? 1 : 0))`;

export type PageState =
  | 'filled by text'
  | 'filled by a late picture'
  | 'hidden by display'
  | 'hidden by visibility'
  | 'hidden by opacity'
  | 'hidden as 1x1 boxes'
  | 'not ready';

export const PAGE_STATES: readonly PageState[] = [
  'filled by text',
  'filled by a late picture',
  'hidden by display',
  'hidden by visibility',
  'hidden by opacity',
  'hidden as 1x1 boxes',
  'not ready',
];

const HIDE: Partial<Record<PageState, string>> = {
  'hidden by display': 'display:none',
  'hidden by visibility': 'visibility:hidden',
  'hidden by opacity': 'opacity:0',
  'hidden as 1x1 boxes': 'width:1px;height:1px;border:0;padding:0',
};

// The kinds of media an ad page carries, in the order they recur. Iframes are
// few: each is a document of its own, and a page of thousands is no ad page.
const MEDIA_CYCLE = [
  (style: string) => `<img src="/pixel.png" width="80" height="40" style="${style}">`,
  (style: string) => `<video width="160" height="90" style="${style}"></video>`,
  (style: string) => `<img src="/pixel.png" width="300" height="250" style="${style}">`,
  (style: string) => `<canvas width="120" height="60" style="${style}"></canvas>`,
  (style: string) =>
    `<svg width="40" height="40" style="${style}"><rect width="40" height="40"/></svg>`,
  (style: string) =>
    `<embed type="image/png" src="/pixel.png" width="50" height="50" style="${style}">`,
];
const IFRAME = (style: string) =>
  `<iframe srcdoc="<p>ad</p>" width="300" height="250" style="${style}"></iframe>`;

export interface PageOptions {
  /** Elements in the body, about (the page is built from small rows). */
  elements: number;
  /** One medium per this many elements in the hidden states (100: 1%, 3: a third). */
  mediaEvery?: number;
}

/**
 * A page of the given state: rows of empty blocks, as an ad page's layout
 * scaffolding is, with the state's content spread through it. The hidden
 * states carry no text; "not ready" has a short loading text, a script and
 * no media; "filled by a late picture" has hidden pictures and one visible
 * picture in the last row.
 */
export function pageOf(state: PageState, { elements, mediaEvery = 100 }: PageOptions): string {
  const rows: string[] = [];
  const hide = HIDE[state];
  let count = 0;
  let media = 0;
  while (count < elements) {
    if (state === 'filled by text') {
      rows.push('<div class="row"><span>Pond offer</span> <b>now</b> <i>42</i></div>');
      count += 4;
    } else if ((hide || state === 'filled by a late picture') && count % mediaEvery < 2) {
      const style = hide ?? 'display:none';
      const make = media % 50 === 25 ? IFRAME : (MEDIA_CYCLE[media % MEDIA_CYCLE.length] ?? IFRAME);
      rows.push(`<div class="row">${make(style)}</div>`);
      media++;
      count += 2;
    } else {
      rows.push('<div class="row"><span></span></div>');
      count += 2;
    }
  }
  if (state === 'filled by a late picture')
    rows.push('<div class="row"><img src="/pixel.png" width="300" height="250"></div>');
  const lead =
    state === 'not ready'
      ? '<p class="loading">Loading</p><script>window.adSlot = "pending";</script>'
      : '';
  return (
    '<!doctype html><html><head><meta charset="utf-8">' +
    '<style>.row{padding:2px}.loading{color:#777}</style></head>' +
    `<body>${lead}${rows.join('')}</body></html>`
  );
}

/** A 1×1 PNG; width and height attributes scale it where a page wants a larger picture. */
export const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Headers under which performance.now() has its fine resolution (5 µs, not
 * 100 µs): a cross-origin-isolated document. Everything the pages load is
 * same-origin, so isolation changes nothing else.
 */
export const ISOLATED_HEADERS = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
} as const;
