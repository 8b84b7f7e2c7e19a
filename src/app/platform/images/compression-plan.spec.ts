import {
  chooseDecoder,
  Decoded,
  Decoder,
  downscaleSteps,
  Encoding,
  encodeWithinLimits,
  fitWithin,
  likelySecondEncoding,
  MAX_ENCODINGS,
  readJpegInfo,
  readOrientation,
  reducedDecodeSize,
  withOrientation,
} from './compression-plan';

const OPTIONS = { initialQuality: 0.5, maxSizeMB: 0.5, maxWidthOrHeight: 1920 };
const BOUND = 524_288;

describe('fitWithin', () => {
  it.each([
    [
      { width: 4000, height: 3000 },
      { width: 1920, height: 1440 },
    ],
    [
      { width: 3000, height: 4000 },
      { width: 1440, height: 1920 },
    ],
    [
      { width: 4608, height: 1976 },
      { width: 1920, height: 823 },
    ],
    [
      { width: 1921, height: 1921 },
      { width: 1920, height: 1920 },
    ],
    [
      { width: 20000, height: 10 },
      { width: 1920, height: 1 },
    ],
    [
      { width: 1920, height: 1080 },
      { width: 1920, height: 1080 },
    ],
    [
      { width: 1800, height: 1200 },
      { width: 1800, height: 1200 },
    ],
  ])('fits %o into %o', (size, expected) => {
    expect(fitWithin(size, 1920)).toEqual(expected);
  });
});

describe('downscaleSteps', () => {
  it.each([
    [
      'halves first when shrinking by more than half',
      { width: 4000, height: 3000 },
      { width: 1920, height: 1440 },
      [
        [2000, 1500],
        [1920, 1440],
      ],
    ],
    [
      'halves twice for a quarter and less',
      { width: 8000, height: 6000 },
      { width: 1920, height: 1440 },
      [
        [4000, 3000],
        [2000, 1500],
        [1920, 1440],
      ],
    ],
    ['draws once at exactly half', { width: 3840, height: 2880 }, { width: 1920, height: 1440 }, [[1920, 1440]]],
    [
      'draws once when shrinking by less than half',
      { width: 3264, height: 2448 },
      { width: 1920, height: 1440 },
      [[1920, 1440]],
    ],
    ['draws once at the same size', { width: 1800, height: 1200 }, { width: 1800, height: 1200 }, [[1800, 1200]]],
  ])('%s', (_, from, to, expected) => {
    expect(downscaleSteps(from, to).map(({ width, height }) => [width, height])).toEqual(expected);
  });
});

describe('encodeWithinLimits', () => {
  /**
   * A stand-in encoder whose result grows with the area and the quality, like
   * a JPEG encoder's roughly does: `bytesPerPixel` at quality 0.5.
   */
  function encoder(bytesPerPixel: number) {
    const encodings: Encoding[] = [];
    const sizes: number[] = [];
    const encode = async (encoding: Encoding) => {
      encodings.push(encoding);
      sizes.push(Math.round(encoding.width * encoding.height * bytesPerPixel * (encoding.quality / 0.5)));
      return new Blob([new Uint8Array(sizes.at(-1)!)], { type: 'image/jpeg' });
    };
    return { encode, encodings, sizes };
  }
  const size = { width: 1920, height: 1440 };

  it('takes the first encoding at the initial quality when it fits', async () => {
    const { encode, encodings } = encoder(0.15);

    const result = await encodeWithinLimits(encode, size, 2_000_000, OPTIONS);

    expect(encodings).toEqual([{ width: 1920, height: 1440, quality: 0.5 }]);
    expect(result.size).toBe(414_720);
  });

  it('accepts a first result of exactly the bound and exactly the captured file size', async () => {
    const { encode, encodings } = encoder(BOUND / (1024 * 512));

    await encodeWithinLimits(encode, { width: 1024, height: 512 }, BOUND, OPTIONS);

    expect(encodings).toHaveLength(1);
  });

  it('lowers only the quality while the result is larger than the captured file but within the bound', async () => {
    const { encode, encodings, sizes } = encoder(0.15);

    const result = await encodeWithinLimits(encode, size, 200_000, OPTIONS);

    expect(encodings.every((encoding) => encoding.width === 1920 && encoding.height === 1440)).toBe(true);
    expectFalling(encodings.map((encoding) => encoding.quality));
    // It stopped at the first result that met both conditions.
    expect(sizes.slice(0, -1).every((bytes) => bytes > 200_000)).toBe(true);
    expect(sizes.length).toBeGreaterThan(1);
    expect(result.size).toBe(sizes.at(-1));
    expect(result.size).toBeLessThanOrEqual(200_000);
  });

  it('lowers quality and size when the first result is over the bound, until it fits', async () => {
    const { encode, encodings, sizes } = encoder(0.4);

    const result = await encodeWithinLimits(encode, size, 5_000_000, OPTIONS);

    expect(sizes.slice(0, -1).every((bytes) => bytes > BOUND)).toBe(true);
    expect(sizes.length).toBeGreaterThan(1);
    expectFalling(encodings.map((encoding) => encoding.quality));
    expectFalling(encodings.map((encoding) => encoding.width));
    expectFalling(encodings.map((encoding) => encoding.height));
    for (const encoding of encodings) expect(encoding.height / encoding.width).toBeCloseTo(0.75, 2);
    expect(result.size).toBeLessThanOrEqual(BOUND);
  });

  it('takes the last permitted encoding when none fits', async () => {
    const { encode, encodings } = encoder(0.15);

    const result = await encodeWithinLimits(encode, size, 10, OPTIONS);

    expect(encodings).toHaveLength(MAX_ENCODINGS);
    expect(result.size).toBeGreaterThan(10);
    expect(encodings.at(-1)!.quality).toBeGreaterThan(0);
  });

  function expectFalling(values: number[]): void {
    values.slice(1).forEach((value, index) => expect(value).toBeLessThan(values[index]));
  }

  describe('with the likely second encoding made aside', () => {
    const likely = { width: 1728, height: 1296, quality: 0.375 };
    const made = (bytes: number) => ({ encoding: likely, blob: new Blob([new Uint8Array(bytes)]) });
    const never = new Promise<undefined>(() => undefined);

    it('is the second encoding of a 1920 × 1440 page at 0.5', () => {
      expect(likelySecondEncoding({ width: 1920, height: 1440, quality: 0.5 }, BOUND)).toEqual(likely);
    });

    it('takes it when the first result is just over the bound, without encoding again', async () => {
      const { encode, encodings } = encoder(0.2);

      const result = await encodeWithinLimits(encode, size, 5_000_000, OPTIONS, Promise.resolve(made(111)));

      expect(encodings).toEqual([{ width: 1920, height: 1440, quality: 0.5 }]);
      expect(result.size).toBe(111);
    });

    it.each([
      // [case, bytes per pixel at 0.5, captured file size, the encodings made here]
      ['the first result fits', 0.15, 2_000_000, [{ width: 1920, height: 1440, quality: 0.5 }]],
      [
        'the first result is far over the bound (smaller than 0.9 of the sides)',
        0.4,
        5_000_000,
        [
          { width: 1920, height: 1440, quality: 0.5 },
          { width: 1322, height: 991, quality: 0.375 },
        ],
      ],
      [
        'the first result fits the bound but not the captured file',
        0.15,
        320_000,
        [
          { width: 1920, height: 1440, quality: 0.5 },
          { width: 1920, height: 1440, quality: 0.375 },
        ],
      ],
    ])('neither waits for it nor takes it when %s', async (_, bytesPerPixel, inputBytes, expected) => {
      const { encode, encodings } = encoder(bytesPerPixel);

      const result = await encodeWithinLimits(encode, size, inputBytes, OPTIONS, never);

      expect(encodings).toEqual(expected);
      expect(result.size).toBe(
        Math.round(expected.at(-1)!.width * expected.at(-1)!.height * bytesPerPixel * (expected.at(-1)!.quality / 0.5)),
      );
    });

    it.each([
      ['failed', undefined],
      [
        'came out as another encoding',
        { encoding: { ...likely, quality: 0.3 }, blob: new Blob([new Uint8Array(111)]) },
      ],
    ])('encodes the second one itself when the one made aside %s', async (_, aside) => {
      const { encode, encodings } = encoder(0.2);

      const result = await encodeWithinLimits(encode, size, 5_000_000, OPTIONS, Promise.resolve(aside));

      expect(encodings).toEqual([{ width: 1920, height: 1440, quality: 0.5 }, likely]);
      expect(result.size).toBe(335_923);
    });
  });
});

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

describe('chooseDecoder', () => {
  /** A picture of `width` × `height` in RGBA, white with the given 8 × 8 squares filled. */
  function picture(width: number, height: number, squares: [number, number, number][]) {
    const pixels = new Uint8ClampedArray(width * height * 4).fill(255);
    for (const [left, top, value] of squares) {
      for (let y = top; y < top + 8; y++) pixels.fill(value, (y * width + left) * 4, (y * width + left + 8) * 4);
    }
    return { pixels, size: { width, height } };
  }
  // The probe (black top left, grey top right) as stored, and upright for the two probed orientations.
  const stored = picture(32, 16, [
    [0, 0, 0],
    [24, 0, 128],
  ]);
  const upright: Record<number, ReturnType<typeof picture>> = {
    3: picture(32, 16, [
      [24, 8, 0],
      [0, 8, 128],
    ]),
    7: picture(16, 32, [
      [8, 24, 0],
      [8, 0, 128],
    ]),
  };
  // Turned a quarter, but the other way round.
  const turnedWrongly = picture(16, 32, [
    [0, 0, 0],
    [0, 24, 128],
  ]);

  type Look = ReturnType<typeof picture>;
  /** A decoder that shows a probe of each orientation as `looks` says, and an EXIF-6 page as it comes. */
  function decoder(looks: (orientation: number) => Look | 'fails'): Decoder<Look> {
    return async (file) => {
      const look = looks(orientationOf.get(file) ?? 6);
      if (look === 'fails') throw new Error('Not supported.');
      return { picture: look, size: look.size, orientation: 1, release: () => undefined };
    };
  }
  const orientationOf = new Map<Blob, number>();
  const probeFiles = [3, 7].map((orientation) => {
    const file = new Blob();
    orientationOf.set(file, orientation);
    return { orientation, file };
  });
  const show = (decoded: Decoded<Look>) => decoded.picture.pixels;
  // jsdom's Blob cannot be read, so the page is a stand-in with the part the decoders read.
  const exif6 = withOrientation(new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02]), 6);
  const page = { slice: () => ({ arrayBuffer: async () => exif6.buffer }) } as unknown as Blob;

  const orienting = decoder((orientation) => upright[orientation] ?? stored);
  const storing = decoder(() => stored);

  it.each([
    ['the first that turns every probe upright', [storing, orienting], 1],
    ['one that shows them as stored, turning pages by hand', [decoder(() => turnedWrongly), storing], 6],
    ['past one that fails', [decoder(() => 'fails'), orienting], 1],
    ['past one that turns only some probes', [decoder((o) => (o === 3 ? upright[3] : stored)), storing], 6],
  ])('picks %s', async (_, decoders, orientation) => {
    const chosen = (await chooseDecoder(decoders, probeFiles, show))!;

    expect((await chosen(page, 1920)).orientation).toBe(orientation);
  });

  it('picks none when every decoder shows the probes wrongly or fails', async () => {
    expect(
      await chooseDecoder([decoder(() => turnedWrongly), decoder(() => 'fails')], probeFiles, show),
    ).toBeUndefined();
  });
});
