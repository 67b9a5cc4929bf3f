/**
 * Reads a Content-Type value and says which character set a configuration
 * body is in.
 *
 * Hand-written, not the `content-type` package: version 2.1 is lenient where
 * this rule must refuse. It accepts "application/json; charset" (a parameter
 * without a value), "charset = utf-8" (white space around "="), an unquoted
 * value that is not a token ("iso_8859-1:1987"), an unterminated quoted
 * string, and even "a/b c" (reported as the type "a/b c"). Each of those is a
 * header that is not a media type, which ends the load; read leniently, the
 * app would decode the body as something the server never said. (Empty
 * parameters, "application/json;;", are not the difference: the HTTP grammar
 * allows them, and 2.1 reads them as this reader does.)
 */
import { ConfigLoadError } from './config_load_error';

export interface MediaType {
  /** Lower case. */
  type: string;
  /** Lower case. */
  subtype: string;
  /** Parameter names in lower case, values as given (quoted strings unescaped); first one wins. */
  parameters: ReadonlyMap<string, string>;
}

const TOKEN = "[!#$%&'*+\\-.^_`|~0-9A-Za-z]+";
const QUOTED_STRING =
  '"(?:[\\t \\x21\\x23-\\x5B\\x5D-\\x7E\\x80-\\xFF]|\\\\[\\t \\x21-\\x7E\\x80-\\xFF])*"';
const MEDIA_TYPE_HEAD = new RegExp(`^(${TOKEN})/(${TOKEN})`);
// One "; name=value" (or an empty one, which the HTTP grammar allows) after optional white space.
const MEDIA_TYPE_PARAMETER = new RegExp(
  `^[\\t ]*;[\\t ]*(?:(${TOKEN})=(${TOKEN}|${QUOTED_STRING}))?`,
);

/** A Content-Type value by the HTTP grammar, or null when it does not follow it. */
export function parseMediaType(value: string): MediaType | null {
  const text = value.replace(/^[\t ]+|[\t ]+$/g, '');
  const head = MEDIA_TYPE_HEAD.exec(text);
  if (head === null) return null;
  const [headText, type = '', subtype = ''] = head;
  const parameters = new Map<string, string>();
  let rest = text.slice(headText.length);
  while (rest !== '') {
    const parameter = MEDIA_TYPE_PARAMETER.exec(rest);
    if (parameter === null || parameter[0] === '') return null;
    const [whole, name, raw = ''] = parameter;
    if (name !== undefined) {
      const key = name.toLowerCase();
      const unquoted = raw.startsWith('"') ? raw.slice(1, -1).replace(/\\(.)/g, '$1') : raw;
      if (!parameters.has(key)) parameters.set(key, unquoted);
    }
    rest = rest.slice(whole.length);
  }
  return { type: type.toLowerCase(), subtype: subtype.toLowerCase(), parameters };
}

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Registered names and aliases of the three character sets the app reads.
const CHARSET_NAMES: ReadonlyMap<string, Charset> = new Map([
  ...['utf-8', 'csutf8'].map((n) => [n, 'utf-8'] as const),
  ...[
    'iso-8859-1',
    'iso-ir-100',
    'iso_8859-1',
    'iso_8859-1:1987',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((n) => [n, 'iso-8859-1'] as const),
  ...[
    'us-ascii',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((n) => [n, 'us-ascii'] as const),
]);

/**
 * The character set for a configuration body: no header means
 * application/octet-stream; application/json without a charset is UTF-8; a
 * known charset is used; everything else is Latin-1. Throws ConfigLoadError
 * for a header that is not a media type.
 */
export function charsetFor(contentType: string | null): Charset {
  const media = parseMediaType(contentType ?? 'application/octet-stream');
  if (media === null) throw new ConfigLoadError(`unparsable Content-Type "${contentType}"`);
  const charset = media.parameters.get('charset');
  if (charset === undefined) {
    return media.type === 'application' && media.subtype === 'json' ? 'utf-8' : 'iso-8859-1';
  }
  return CHARSET_NAMES.get(charset.toLowerCase()) ?? 'iso-8859-1';
}
