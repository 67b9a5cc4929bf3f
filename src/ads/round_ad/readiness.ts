/** The media elements that can make a page count as filled. */
export const READINESS_MEDIA = 'img,iframe,video,canvas,svg,object,embed';

/**
 * Whether an ad page looks visibly filled, judged inside the page itself.
 *
 * One expression, evaluated through the web view's evaluate-with-result, so a
 * page can never answer it by posting a message. The page is filled when it
 * has more than 20 characters of trimmed inner text in a visible body, or a
 * visible element of READINESS_MEDIA inside the body, or a body background
 * image. An element is visible when its box is wider and higher than 1 and
 * its computed visibility, display and opacity do not hide it.
 *
 * Cheap parts first, each stopping as soon as it decides: the background,
 * then the media (stopping at the first visible one), and the body's text,
 * the costly read on large pages, last. The media are collected per tag
 * name: the same elements as the selector list, but a selector list walks the
 * whole document while tag collections are indexed (1-2 ms against almost
 * nothing on a page of 10,000 elements).
 */
export const readinessScript = `(function () {
  var b = document.body;
  if (!b || document.readyState === 'loading') return false;
  function visible(e) {
    var r = e.getBoundingClientRect();
    if (!(r.width > 1 && r.height > 1)) return false;
    var s = getComputedStyle(e);
    return s.visibility !== 'hidden' && s.display !== 'none' && s.opacity !== '0';
  }
  if (getComputedStyle(b).backgroundImage !== 'none') return true;
  var tags = ${JSON.stringify(READINESS_MEDIA.split(','))};
  for (var t = 0; t < tags.length; t++) {
    var media = b.getElementsByTagName(tags[t]);
    for (var i = 0; i < media.length; i++) if (visible(media[i])) return true;
  }
  if (!visible(b)) return false;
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
