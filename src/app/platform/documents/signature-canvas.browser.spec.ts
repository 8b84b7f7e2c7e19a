import { SignaturePadCanvas } from './signature-canvas';

const PICTURE = { width: 410, height: 285 };

/** The box of the non-transparent pixels of a PNG data URL, and its size. */
async function inkBox(dataUrl: string) {
  const image = new Image();
  image.src = dataUrl;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
  let [left, top, right, bottom] = [width, height, -1, -1];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (data[(y * width + x) * 4 + 3] === 0) continue;
      [left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x), Math.max(bottom, y)];
    }
  }
  return { width, height, left, top, right, bottom };
}

/** A finger's stroke between two points given as shares of the pad's width and height. */
async function stroke(
  canvas: HTMLCanvasElement,
  from: [number, number],
  to: [number, number],
  steps = 10,
): Promise<void> {
  const box = canvas.getBoundingClientRect();
  const at = (x: number, y: number) => ({
    clientX: box.left + box.width * x,
    clientY: box.top + box.height * y,
    pointerId: 1,
    pointerType: 'touch',
    isPrimary: true,
    buttons: 1,
    bubbles: true,
  });
  canvas.dispatchEvent(new PointerEvent('pointerdown', at(...from)));
  for (let i = 1; i <= steps; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps;
    const y = from[1] + ((to[1] - from[1]) * i) / steps;
    // Apart in time as a finger's are: the pad takes at most one point per 16 ms.
    await new Promise((resolve) => setTimeout(resolve, 20));
    window.dispatchEvent(new PointerEvent('pointermove', at(x, y)));
  }
  window.dispatchEvent(new PointerEvent('pointerup', { ...at(...to), buttons: 0 }));
}

const nextFrames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

describe('SignaturePadCanvas in a real canvas', () => {
  let frame: HTMLDivElement;
  let canvas: HTMLCanvasElement;
  let pad: SignaturePadCanvas;

  beforeEach(() => {
    frame = document.createElement('div');
    canvas = document.createElement('canvas');
    canvas.style.cssText = 'display:block;width:100%;aspect-ratio:410/285';
    frame.appendChild(canvas);
    document.body.appendChild(frame);
    pad = new SignaturePadCanvas();
  });

  afterEach(() => frame.remove());

  it.each([300, 410, 600])(
    'a pad %i px wide exports a 410 × 285 picture with the stroke where it was drawn',
    async (width) => {
      frame.style.width = `${width}px`;
      pad.bind(canvas, PICTURE);
      pad.setPenColor('rgb(0,0,0)');
      // As many pixels as the pad shows at on this screen.
      expect(canvas.width).toBe(Math.round(width * devicePixelRatio));
      expect(pad.isEmpty()).toBe(true);

      await stroke(canvas, [0.1, 0.3], [0.25, 0.7]);
      expect(pad.isEmpty()).toBe(false);
      const ink = await inkBox(pad.toDataURL());
      expect([ink.width, ink.height]).toEqual([410, 285]);
      // From 41 to 102 px across, 85 to 200 px down; the pen adds a few pixels, and its curve ends about a step short.
      expect([ink.left >= 34 && ink.left <= 48, ink.right >= 88 && ink.right <= 110]).toEqual([true, true]);
      expect([ink.top >= 78 && ink.top <= 92, ink.bottom >= 175 && ink.bottom <= 207]).toEqual([true, true]);
    },
  );

  it('keeps the drawing where it was when the pad changes its size', async () => {
    frame.style.width = '400px';
    pad.bind(canvas, PICTURE);
    await stroke(canvas, [0.6, 0.2], [0.9, 0.5]);
    const before = await inkBox(pad.toDataURL());
    // From 246 to 369 px across (the curve ending about a step short).
    expect([before.left >= 239 && before.left <= 253, before.right >= 340 && before.right <= 376]).toEqual([
      true,
      true,
    ]);

    frame.style.width = '250px';
    await nextFrames();
    expect(canvas.width).toBe(Math.round(250 * devicePixelRatio));
    expect(pad.isEmpty()).toBe(false);
    const after = await inkBox(pad.toDataURL());
    for (const side of ['left', 'top', 'right', 'bottom'] as const) {
      expect(Math.abs(after[side] - before[side])).toBeLessThanOrEqual(6);
    }
  });

  it('an empty or cleared pad exports a transparent picture of 410 × 285', async () => {
    frame.style.width = '320px';
    pad.bind(canvas, PICTURE);
    await stroke(canvas, [0.2, 0.2], [0.8, 0.8]);
    pad.clear();
    expect(pad.isEmpty()).toBe(true);
    expect(await inkBox(pad.toDataURL())).toEqual({
      width: 410,
      height: 285,
      left: 410,
      top: 285,
      right: -1,
      bottom: -1,
    });
  });
});
