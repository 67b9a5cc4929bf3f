/**
 * The ad-link rule: a clean https URL, checked on its text as RFC 3986 reads
 * it, with the reason when it is not one (for the notes the maker tools print).
 */
// RFC 3986 character classes.
const UNRESERVED = 'A-Za-z0-9\\-._~';
const SUB_DELIMS = "!$&'()*+,;=";
const PCT_ENCODED = '%[0-9A-Fa-f]{2}';
const PCHAR = `(?:[${UNRESERVED}${SUB_DELIMS}:@]|${PCT_ENCODED})`;
const URI_WITH_AUTHORITY = new RegExp(
  `^([A-Za-z][A-Za-z0-9+.\\-]*)://([^/?#]*)((?:/${PCHAR}*)*)(?:\\?(?:${PCHAR}|[/?])*)?(?:#(.*))?$`,
);
const USERINFO = new RegExp(`^(?:[${UNRESERVED}${SUB_DELIMS}:]|${PCT_ENCODED})*$`);
const REG_NAME = new RegExp(`^(?:[${UNRESERVED}${SUB_DELIMS}]|${PCT_ENCODED})*$`);
const IPV_FUTURE = new RegExp(`^[vV][0-9A-Fa-f]+\\.[${UNRESERVED}${SUB_DELIMS}:]+$`);
const DEC_OCTET = '(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])';
const IPV4 = new RegExp(`^${DEC_OCTET}(?:\\.${DEC_OCTET}){3}$`);
const H16 = /^[0-9A-Fa-f]{1,4}$/;

function isIPv6(text: string): boolean {
  let s = text;
  const lastColon = s.lastIndexOf(':');
  if (lastColon < 0) return false;
  const tail = s.slice(lastColon + 1);
  if (tail.includes('.')) {
    // A trailing IPv4 address stands for the last two 16-bit pieces.
    if (!IPV4.test(tail)) return false;
    s = `${s.slice(0, lastColon + 1)}0:0`;
  }
  const [head = '', tail2, ...more] = s.split('::');
  if (more.length > 0) return false;
  const pieces = (part: string) => (part === '' ? [] : part.split(':'));
  if (tail2 === undefined) {
    const all = pieces(head);
    return all.length === 8 && all.every((p) => H16.test(p));
  }
  const both = [...pieces(head), ...pieces(tail2)];
  return both.length <= 7 && both.every((p) => H16.test(p));
}

type Checked<T> = { ok: true; value: T } | { ok: false; reason: string };

/** The host of an authority ("" when it has none), or why the authority is unusable. */
function hostOf(authority: string): Checked<string> {
  const at = authority.indexOf('@');
  let hostPort = authority;
  if (at >= 0) {
    // Userinfo must be empty or absent; "https://@host" has an empty one.
    const userinfo = authority.slice(0, at);
    if (!USERINFO.test(userinfo)) return { ok: false, reason: 'malformed user information' };
    if (userinfo !== '') return { ok: false, reason: 'has user information' };
    hostPort = authority.slice(at + 1);
  }
  let host: string;
  let rest: string;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    const literal = close < 0 ? '' : hostPort.slice(1, close);
    if (close < 0 || (!isIPv6(literal) && !IPV_FUTURE.test(literal))) {
      return { ok: false, reason: 'malformed IP literal host' };
    }
    host = hostPort.slice(0, close + 1);
    rest = hostPort.slice(close + 1);
  } else {
    const colon = hostPort.indexOf(':');
    host = colon < 0 ? hostPort : hostPort.slice(0, colon);
    if (!REG_NAME.test(host)) return { ok: false, reason: 'malformed host' };
    rest = colon < 0 ? '' : hostPort.slice(colon);
  }
  if (rest !== '' && !/^:[0-9]*$/.test(rest)) return { ok: false, reason: 'malformed port' };
  return { ok: true, value: host };
}

// Any RFC 3986 URI: a scheme, then only characters the syntax allows, with
// well-formed percent escapes. Used to tell "not a URI" from "no host".
const ANY_URI = new RegExp(
  `^[A-Za-z][A-Za-z0-9+.\\-]*:(?:[${UNRESERVED}${SUB_DELIMS}:@/?#\\[\\]]|${PCT_ENCODED})*$`,
);

/**
 * `https` with the reason for a rejection ("scheme is not https", "no host",
 * "has user information", "has a fragment", ...), for the maker tools.
 */
export function checkHttps(
  value: unknown,
): { url: URL; reason: null } | { url: null; reason: string } {
  const no = (reason: string) => ({ url: null, reason }) as const;
  if (typeof value !== 'string') return no('not text');
  const text = value.trim();
  const match = URI_WITH_AUTHORITY.exec(text);
  if (match === null) {
    if (!ANY_URI.test(text)) return no('not a URI');
    const scheme = text.slice(0, text.indexOf(':'));
    if (scheme.toLowerCase() !== 'https') return no('scheme is not https');
    // "https:host" and "https:/path" are URIs without an authority, so without a host. With
    // "//" the authority is there, and something after it is out of place ("[" in a query).
    return no(text.startsWith('//', scheme.length + 1) ? 'not a URI' : 'no host');
  }
  // The pattern's scheme and authority groups always take part in a match.
  const [, scheme = '', authority = '', , fragment] = match;
  if (scheme.toLowerCase() !== 'https') return no('scheme is not https');
  const host = hostOf(authority);
  if (!host.ok) return no(host.reason);
  if (host.value === '') return no('no host');
  if (fragment !== undefined && fragment !== '') return no('has a fragment');
  try {
    const url = new URL(text);
    if (url.protocol === 'https:' && url.hostname !== '') return { url, reason: null };
  } catch {
    // Valid RFC 3986 that a URL object cannot hold (an IPvFuture host, a port above 65535...).
  }
  return no('not usable as a URL');
}

/**
 * A clean https URL from a JSON value, or null. The trimmed text must be an
 * RFC 3986 URI with scheme https (any case), a non-empty host, no user
 * information and no fragment (an empty one is allowed). The check runs on
 * the text itself, before the WHATWG parser sees it, because that parser
 * repairs what RFC 3986 rejects ("https:host", backslashes, spaces).
 */
export function https(value: unknown): URL | null {
  return checkHttps(value).url;
}
