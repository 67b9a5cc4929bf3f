/**
 * Whether an ad page looks visibly filled, judged inside the page itself.
 *
 * One expression, evaluated through the web view's evaluate-with-result, so a
 * page can never answer it by posting a message. It reads the body's text
 * once and runs one selector query; it stops at the first visible media
 * element and skips the text read when a background image already decides.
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
  var text = b.innerText ? b.innerText.trim().length : 0;
  if (text > 20 && visible(b)) return true;
  var media = b.querySelectorAll('img,iframe,video,canvas,svg,object,embed');
  for (var i = 0; i < media.length; i++) if (visible(media[i])) return true;
  return false;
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
