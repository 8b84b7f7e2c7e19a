import {
  downscaleSteps,
  Encoding,
  encodeWithinLimits,
  fitWithin,
  likelySecondEncoding,
  MAX_ENCODINGS,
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
