/**
 * Strict decoders for the three character sets a configuration body may be
 * in, and the charset rule that picks one.
 *
 * UTF-8 is decoded by hand, not with the platform's `TextDecoder`. On the
 * phone that global is not the engine's: expo's runtime (SDK 56,
 * expo/src/winter) installs its own UTF-8-only fallback over it, and Expo
 * warns that it does not follow the encoding standard on native platforms. Its fatal mode does
 * agree with a standard fatal decoder on every short sequence we tried, but
 * which decoder a build ends up with depends on how the engine defines the
 * global, and a failing decode must name the byte offset in the "config not
 * loaded" line, which `TextDecoder` does not report.
 */
import { ConfigLoadError } from './config_load_error';
import { charsetFor } from './media_type';

function fromCodeUnits(units: Uint16Array, length: number): string {
  let out = '';
  const CHUNK = 8192;
  for (let i = 0; i < length; i += CHUNK) {
    out += String.fromCharCode.apply(
      null,
      units.subarray(i, Math.min(length, i + CHUNK)) as unknown as number[],
    );
  }
  return out;
}

/**
 * Strict UTF-8 (no overlong forms, no surrogates, nothing above U+10FFFF, no
 * truncated sequence). A byte-order mark is kept as U+FEFF: the text goes to the cache
 * exactly as decoded, and the configuration reading skips the mark.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  let n = 0;
  let i = 0;
  const bad = (): never => {
    throw new ConfigLoadError(`body is not valid UTF-8 (byte ${i})`);
  };
  const trail = (k: number, lo = 0x80, hi = 0xbf): number => {
    const b = bytes[i + k];
    if (b === undefined || b < lo || b > hi) return bad();
    return b & 0x3f;
  };
  while (i < bytes.length) {
    const b = bytes[i] ?? 0;
    if (b < 0x80) {
      units[n++] = b;
      i += 1;
    } else if (b >= 0xc2 && b <= 0xdf) {
      units[n++] = ((b & 0x1f) << 6) | trail(1);
      i += 2;
    } else if (b >= 0xe0 && b <= 0xef) {
      // E0 needs A0.. (no overlong), ED stops at 9F (no surrogates).
      const lo = b === 0xe0 ? 0xa0 : 0x80;
      const hi = b === 0xed ? 0x9f : 0xbf;
      units[n++] = ((b & 0x0f) << 12) | (trail(1, lo, hi) << 6) | trail(2);
      i += 3;
    } else if (b >= 0xf0 && b <= 0xf4) {
      // F0 needs 90.. (no overlong), F4 stops at 8F (nothing above U+10FFFF).
      const lo = b === 0xf0 ? 0x90 : 0x80;
      const hi = b === 0xf4 ? 0x8f : 0xbf;
      const cp = ((b & 0x07) << 18) | (trail(1, lo, hi) << 12) | (trail(2) << 6) | trail(3);
      const v = cp - 0x10000;
      units[n++] = 0xd800 | (v >> 10);
      units[n++] = 0xdc00 | (v & 0x3ff);
      i += 4;
    } else {
      bad();
    }
  }
  return fromCodeUnits(units, n);
}

export function decodeLatin1(bytes: Uint8Array): string {
  return fromCodeUnits(Uint16Array.from(bytes), bytes.length);
}

export function decodeAscii(bytes: Uint8Array): string {
  const at = bytes.findIndex((b) => b > 0x7f);
  if (at >= 0) throw new ConfigLoadError(`body is not US-ASCII (byte ${at})`);
  return decodeLatin1(bytes);
}

/** The body text by the charset rule; throws ConfigLoadError when it does not decode. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  switch (charsetFor(contentType)) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    default:
      return decodeLatin1(bytes);
  }
}
