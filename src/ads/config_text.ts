/**
 * How the app reads a configuration text, the same for a fetched one, a
 * cached one and one a maker tool checks: a byte order mark in front is
 * skipped (editors write one, and RFC 8259 lets a reader ignore it), and the
 * rest is one JSON text. What the value then makes is AdsSettings' business.
 */
import { JsonSyntaxError, parseJson, withoutByteOrderMark, type JsonValue } from '../json';

interface TextRead {
  /** The text after its byte order mark: the error's position counts in it, as editors show it. */
  readonly body: string;
  /** The text started with a byte order mark. */
  readonly byteOrderMark: boolean;
}

export type ConfigTextReading =
  | (TextRead & { readonly ok: true; readonly value: JsonValue })
  | (TextRead & { readonly ok: false; readonly error: JsonSyntaxError });

/** A configuration text's value, or the syntax error of a text that is not JSON. */
export function readConfigText(text: string): ConfigTextReading {
  const body = withoutByteOrderMark(text);
  const byteOrderMark = body !== text;
  try {
    return { ok: true, value: parseJson(body), body, byteOrderMark };
  } catch (error) {
    if (error instanceof JsonSyntaxError) return { ok: false, error, body, byteOrderMark };
    throw error;
  }
}
