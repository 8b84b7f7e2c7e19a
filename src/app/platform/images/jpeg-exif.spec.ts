import { readJpegInfo, readOrientation, reducedDecodeSize, withOrientation } from './jpeg-exif';

describe('readOrientation', () => {
  // The smallest well-formed start of a JPEG file: the start marker, then a JFIF APP0 segment.
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00, 0xff, 0xda, 0x00, 0x02]);

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('reads orientation %i', (orientation) => {
    expect(readOrientation(withOrientation(jpeg, orientation))).toBe(orientation);
  });

  it('reads a little-endian EXIF block behind a JFIF segment', () => {
    // prettier-ignore
    const exif = [
      0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00,
      0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00,
      0x01, 0x00,
      0x12, 0x01, 0x03, 0x00, 0x01, 0x00, 0x00, 0x00, 0x08, 0x00, 0x00, 0x00,
      0x00, 0x00, 0x00, 0x00,
    ];
    const bytes = new Uint8Array([...jpeg.subarray(0, 8), ...exif, ...jpeg.subarray(8)]);

    expect(readOrientation(bytes)).toBe(8);
  });

  it.each([
    ['no EXIF block', jpeg],
    ['not a JPEG file', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a])],
    ['an empty file', new Uint8Array()],
    ['an orientation out of range', withOrientation(jpeg, 9)],
    ['an EXIF block cut short', withOrientation(jpeg, 6).subarray(0, 24)],
  ])('gives 1 for %s', (_, bytes) => {
    expect(readOrientation(bytes)).toBe(1);
  });
});

describe('readJpegInfo', () => {
  // Start marker, a baseline frame header of 4000 × 3000 (height first), start of scan.
  // prettier-ignore
  const jpeg = new Uint8Array([
    0xff, 0xd8,
    0xff, 0xc0, 0x00, 0x11, 0x08, 0x0b, 0xb8, 0x0f, 0xa0, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01,
    0xff, 0xda, 0x00, 0x02,
  ]);

  it('reads the stored size from the frame header, and the orientation before it', () => {
    expect(readJpegInfo(withOrientation(jpeg, 6))).toEqual({ orientation: 6, size: { width: 4000, height: 3000 } });
  });

  it('gives no size when the frame header is beyond the bytes read', () => {
    expect(readJpegInfo(withOrientation(jpeg, 6).subarray(0, 40))).toEqual({ orientation: 6 });
  });

  it('tells a file that is no JPEG file', () => {
    expect(readJpegInfo(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBeUndefined();
  });
});

describe('reducedDecodeSize', () => {
  it.each([
    ['4/8 of a 12 MP photo', { width: 4000, height: 3000 }, { width: 2000, height: 1500 }],
    ['4/8 of a portrait photo', { width: 3000, height: 4000 }, { width: 1500, height: 2000 }],
    ['5/8 of an 8 MP photo', { width: 3264, height: 2448 }, { width: 2040, height: 1530 }],
    ['2/8 of a 108 MP photo', { width: 12000, height: 9000 }, { width: 3000, height: 2250 }],
    ['4/8, rounded up, of odd sides', { width: 4001, height: 3001 }, { width: 2001, height: 1501 }],
  ])('decodes %s', (_, stored, expected) => {
    const reduced = reducedDecodeSize(stored, 1920)!;
    expect(reduced).toEqual(expected);
    expect(Math.max(reduced.width, reduced.height)).toBeGreaterThanOrEqual(1920);
  });

  it.each([
    { width: 1800, height: 1200 },
    { width: 2000, height: 1500 },
  ])('decodes %o at full size: no eighth is smaller and still covers 1920 px', (stored) => {
    expect(reducedDecodeSize(stored, 1920)).toBeUndefined();
  });
});
