import { decodeBase64 } from './base64';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('decodeBase64', () => {
  test.each([
    ['', bytes()],
    ['Zg==', bytes(0x66)],
    ['Zm8=', bytes(0x66, 0x6f)],
    ['Zm9v', bytes(0x66, 0x6f, 0x6f)],
    ['+/+/', bytes(0xfb, 0xff, 0xbf)],
    ['iVBORw0KGgo=', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)],
  ])('decodes %j', (text, expected) => {
    expect(decodeBase64(text)).toEqual(expected);
  });

  test.each([
    ['Zg', 'missing padding'],
    ['Zg=', 'short padding'],
    ['Zh==', 'non-zero pad bits'],
    ['Zm9=', 'non-zero pad bits after one byte pair'],
    ['Zm 9v', 'white space'],
    ['Zm9v\n', 'a line break'],
    ['Zm-_', 'the URL-safe alphabet'],
    ['Z===', 'too much padding'],
    ['Zg==Zg==', 'padding in the middle'],
    ['Zm9vé===', 'a character outside ASCII'],
  ])('rejects %j (%s)', (text) => {
    expect(() => decodeBase64(text)).toThrow();
  });

  it('round-trips every byte value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    for (let n = 0; n <= 4; n++) {
      const slice = all.subarray(0, all.length - n);
      // Node's own encoder as the reference: the app itself never encodes.
      expect(decodeBase64(Buffer.from(slice).toString('base64'))).toEqual(slice);
    }
  });
});
