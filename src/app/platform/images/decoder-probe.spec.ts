import { chooseDecoder, Decoded, Decoder } from './decoder-probe';
import { withOrientation } from './jpeg-exif';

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
