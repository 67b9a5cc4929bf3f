/**
 * Strict Base64 (RFC 4648, section 4): the standard alphabet, padding to a
 * multiple of four, no white space, and zero pad bits. Anything else throws,
 * so a truncated or mangled picture never reaches the share sheet.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;

export class Base64Error extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Base64Error';
  }
}

function valueAt(text: string, index: number): number {
  const code = text.charCodeAt(index);
  const value = (code < 128 ? VALUES[code] : undefined) ?? -1;
  if (value < 0) throw new Base64Error(`invalid Base64 character at ${index}`);
  return value;
}

export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Base64Error('Base64 length is not a multiple of 4');
  let padding = 0;
  if (text.endsWith('==')) padding = 2;
  else if (text.endsWith('=')) padding = 1;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    const a = valueAt(text, i);
    const b = valueAt(text, i + 1);
    if (last && padding === 2) {
      if ((b & 0x0f) !== 0) throw new Base64Error('non-zero Base64 pad bits');
      out[o++] = (a << 2) | (b >> 4);
      break;
    }
    const c = valueAt(text, i + 2);
    if (last && padding === 1) {
      if ((c & 0x03) !== 0) throw new Base64Error('non-zero Base64 pad bits');
      out[o++] = (a << 2) | (b >> 4);
      out[o++] = ((b & 0x0f) << 4) | (c >> 2);
      break;
    }
    const d = valueAt(text, i + 3);
    out[o++] = (a << 2) | (b >> 4);
    out[o++] = ((b & 0x0f) << 4) | (c >> 2);
    out[o++] = ((c & 0x03) << 6) | d;
  }
  return out;
}
