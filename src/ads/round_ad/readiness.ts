/** The media elements that can make a page count as filled. */
export const READINESS_MEDIA = 'img,iframe,video,canvas,svg,object,embed';

/**
 * Whether an ad page looks visibly filled, judged inside the page itself.
 *
 * One expression, evaluated through the web view's evaluate-with-result. A
 * message the page posts of its own accord can't pass for the answer (it
 * counts only under the evaluation's token), and a true/false result is
 * encoded without the page's JSON. But the check runs with the page's own DOM
 * functions and answers over the page's bridge object, which an ad page can
 * replace: a page that wants to can make it say true, which gains it no more
 * than showing 21 characters of text would. The page is filled when it
 * has more than 20 characters of trimmed inner text in a visible body, or a
 * visible element of READINESS_MEDIA inside the body, or a body background
 * image. An element is visible when its box is wider and higher than 1 and
 * its own computed visibility, display and opacity do not hide it.
 *
 * It runs every 700 ms on pages of any size, so the parts are ordered by
 * cost and each stops as soon as it decides: the background (one style
 * read), then the media, stopping at the first visible one, and the body's
 * inner text, the one read that walks the whole rendered page, last.
 *
 * Each element's box is read before its style, although the style read is
 * the cheaper one (1.5-2.5 µs against 4-5 µs in Chromium): once a style
 * inside content that content-visibility skips (a closed details element,
 * say) has been read before its box, Chromium answers later box reads there
 * with an empty box, so the answer would hang on the order of the reads and
 * on earlier polls. Box first, the forced layout comes before any style;
 * of the style, display goes last, as an element with a box is hardly ever
 * display "none".
 *
 * The media come from per-name collections, matched by local name in any
 * namespace: the same elements as the selector list (which also matches
 * prefixed and SVG-namespace elements by local name), but the engine keeps
 * these collections and their length between calls until the document
 * changes, where the selector list walks the whole document on every call
 * (2-3 ms on a page of 10,000 elements).
 *
 * Native checkVisibility() is not used even as a first filter: it answers
 * false for content that content-visibility skips (a closed details element
 * included), whose box the rule still measures; it reads opacity through
 * the ancestors where the rule reads only the element's own; and it counts
 * visibility "collapse" as hidden. Where it would be decisive (no box at
 * all) the style read settles it at about the same cost. The text has no
 * cheaper exact stand-in either: textContent misses what rendering adds
 * (line breaks, and blanks that -webkit-text-security draws as discs).
 * Nothing is kept between calls beyond what the engine keeps itself: an
 * element's box and style can change with no DOM change at all
 * (animations, media queries, hover, image loads).
 */
export const readinessScript = `(function () {
  var d = document, b = d.body;
  if (!b || d.readyState === 'loading') return false;
  function visible(e, s) {
    var r = e.getBoundingClientRect();
    if (!(r.width > 1 && r.height > 1)) return false;
    s = s || getComputedStyle(e);
    return s.visibility !== 'hidden' && s.opacity !== '0' && s.display !== 'none';
  }
  var bs = getComputedStyle(b);
  if (bs.backgroundImage !== 'none') return true;
  var names = ${JSON.stringify(READINESS_MEDIA.split(','))};
  for (var t = 0; t < names.length; t++) {
    var media = b.getElementsByTagNameNS('*', names[t]);
    for (var i = 0, n = media.length; i < n; i++) if (visible(media[i])) return true;
  }
  if (!visible(b, bs)) return false;
  var text = b.innerText;
  return (text ? text.trim().length : 0) > 20;
})()`;

const SEARCH_HOST = /(^|\.)(google\.[a-z.]{2,8}|bing\.com|yahoo\.com|duckduckgo\.com)$/;

/**
 * A search engine's home page: ad networks with nothing to show sometimes send
 * the visitor there, and it must not pass for an ad. Their results pages do.
 */
export function _isSearchHome(url: URL): boolean {
  return (
    SEARCH_HOST.test(url.hostname.toLowerCase()) && (url.pathname === '' || url.pathname === '/')
  );
}

/** A URL, or null where the text does not parse. */
export function parseUrlLeniently(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}
