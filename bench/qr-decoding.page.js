// Runs in the benchmark's page (bench/qr-decoding.mjs): paints camera-like
// frames with a QR code in them and lets three decoders read them.
/* global jsQR, ZXing, document, OffscreenCanvas, performance, FileReader */
import { create } from '/vendor/qrcode.js';

/**
 * The position in this list goes into each frame's seed, so reordering or inserting categories
 * changes the pictures and makes results incomparable with earlier runs. New ones belong at the
 * end.
 */
export const CATEGORIES = [
  'clean',
  'rotated',
  'small',
  'blurred',
  'low contrast',
  'perspective',
  'mirrored',
  'no code',
];
/**
 * The report in bench/qr-decoding.mjs prints "/20" and sets its goal of 19 for this number, so
 * they change together.
 */
const FRAMES = 20;

// ---------------------------------------------------------------- frames ----

function prng(seed) {
  // Multiplicative generator: the same seed gives the same sequence, hence the same frames in
  // every run. A state of 0 would stay 0 forever, so it becomes 1. The products stay below 2^53
  // and are therefore exact, and the results lie strictly between 0 and 1.
  let state = seed % 2147483647 || 1;
  return () => (state = (state * 16807) % 2147483647) / 2147483647;
}

/**
 * Cycles through three payload shapes: index 0 gives the number 19000001, index 1 the string
 * "19000101", index 2 a time-tracking note. The "ü" in the note also tests that a decoder gets the
 * character encoding right.
 */
function payload(i) {
  switch (i % 3) {
    case 0:
      return JSON.stringify({ contract: 19000001 + i });
    case 1:
      return JSON.stringify({ contract: String(19000100 + i) });
    default:
      return JSON.stringify({ timeTracking: true, timeTrackingNote: `Werk Süd, Tor ${i}` });
  }
}

/** The code as grey levels, `px` pixels per module, with its quiet zone. */
function codeImage(text, px, mirrored) {
  const modules = create(text, { errorCorrectionLevel: 'M' }).modules;
  // Four light modules of margin on each side: a code of 21 modules becomes 29, or 232 pixels at 8
  // per module.
  const count = modules.size + 8;
  const side = count * px;
  const pixels = new Uint8Array(side * side).fill(255);
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      // Light modules are skipped because the buffer already starts out white. Mirroring reads the
      // columns from right to left and leaves the rows as they are.
      if (!modules.get(row, mirrored ? modules.size - 1 - column : column)) continue;
      for (let y = 0; y < px; y++)
        pixels.fill(
          0,
          (row + 4) * px * side + y * side + (column + 4) * px,
          (row + 4) * px * side + y * side + (column + 5) * px,
        );
    }
  }
  return { pixels, side, count };
}

/** The projective map that takes the unit square to the quad p0..p3 (clockwise from top left). */
function squareToQuad([p0, p1, p2, p3]) {
  // The corners p0, p1, p2, p3 belong to (0,0), (1,0), (1,1), (0,1), so their order decides which
  // way up the code lands. For a parallelogram dx3 and dy3 are 0, which makes g and h 0 and the
  // map affine. If p1, p2 and p3 lie on one line, det is 0 and the result is not finite.
  const dx1 = p1[0] - p2[0],
    dx2 = p3[0] - p2[0],
    dx3 = p0[0] - p1[0] + p2[0] - p3[0];
  const dy1 = p1[1] - p2[1],
    dy2 = p3[1] - p2[1],
    dy3 = p0[1] - p1[1] + p2[1] - p3[1];
  const det = dx1 * dy2 - dx2 * dy1;
  const g = (dx3 * dy2 - dx2 * dy3) / det;
  const h = (dx1 * dy3 - dx3 * dy1) / det;
  return [
    p1[0] - p0[0] + g * p1[0],
    p3[0] - p0[0] + h * p3[0],
    p0[0],
    p1[1] - p0[1] + g * p1[1],
    p3[1] - p0[1] + h * p3[1],
    p0[1],
    g,
    h,
    1,
  ];
}

/**
 * Inverse of a 3×3 matrix stored row by row, from its cofactors and determinant. Swapping entries
 * would transpose the map and draw the code in the wrong place.
 */
function invert([a, b, c, d, e, f, g, h, i]) {
  const A = e * i - f * h,
    B = -(d * i - f * g),
    C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A / det,
    -(b * i - c * h) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * h - b * g) / det,
    (a * e - b * d) / det,
  ];
}

/** A grey, cluttered scene lit unevenly: a desk, papers, lines of print. */
function paintScene(context, width, height, random) {
  // Draws a fixed 170 values from random, whatever the size. The code's size, position and shades
  // come from the values after these, so one more or one fewer draw here changes every frame with
  // a code.
  const light = context.createLinearGradient(0, 0, width, height);
  light.addColorStop(0, 'rgb(150,145,135)');
  light.addColorStop(1, 'rgb(90,88,84)');
  context.fillStyle = light;
  context.fillRect(0, 0, width, height);
  for (let i = 0; i < 14; i++) {
    const grey = Math.floor(120 + random() * 110);
    context.fillStyle = `rgb(${grey},${grey},${grey - 6})`;
    context.fillRect(
      random() * width,
      random() * height,
      width * (0.05 + random() * 0.25),
      height * (0.05 + random() * 0.2),
    );
  }
  context.fillStyle = 'rgb(40,40,40)';
  context.font = `${Math.round(height / 40)}px sans-serif`;
  for (let i = 0; i < 25; i++)
    context.fillText('Lieferschein Nr. 19000123 – Empfänger', random() * width, random() * height);
  context.strokeStyle = 'rgb(30,30,30)';
  for (let i = 0; i < 10; i++) {
    context.lineWidth = 1 + random() * 3;
    context.beginPath();
    context.moveTo(random() * width, random() * height);
    context.lineTo(random() * width, random() * height);
    context.stroke();
  }
}

/** One frame of a category: ImageData and the text it holds (null: none). */
export function makeFrame(category, width, height, index) {
  // The seed depends on category, width and index alone, so a repeated call paints the same
  // picture: coldStart's frame equals the first "clean" frame of run at 1280×720, both with seed
  // 1281.
  const random = prng(1 + index * 7919 + width + CATEGORIES.indexOf(category) * 104729);
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  paintScene(context, width, height, random);
  const frame = context.getImageData(0, 0, width, height);
  // The null matters: run counts any text a decoder returns for such a frame as wrong.
  if (category === 'no code') return { image: addNoise(frame, random, 5), text: null };

  const text = category === 'small' ? JSON.stringify({ contract: 19000001 + index }) : payload(index);
  // Side of the code with its margin, as a share of the frame height: at 720p about 72 to 94
  // pixels for "small" and 230 to 374 otherwise.
  const share = category === 'small' ? 0.1 + random() * 0.03 : 0.32 + random() * 0.2;
  const size = share * height;
  // Rotated frames step by 17° plus up to 10° of chance, from 15–25° at index 0 to 338–348° at
  // index 19. The others tilt by at most 3° either way.
  const angle =
    category === 'rotated'
      ? ((15 + index * 17 + random() * 10) * Math.PI) / 180
      : ((random() - 0.5) * 6 * Math.PI) / 180;
  // Keeps the centre at least 0.75 × size from each border. Half the diagonal of the square is
  // about 0.71 × size, so the code stays inside the frame at any angle.
  const cx = width / 2 + (random() - 0.5) * (width - size * 1.5);
  const cy = height / 2 + (random() - 0.5) * (height - size * 1.5);
  const corner = (sx, sy) => [
    cx + (sx * Math.cos(angle) - sy * Math.sin(angle)) * (size / 2),
    cy + (sx * Math.sin(angle) + sy * Math.cos(angle)) * (size / 2),
  ];
  const quad = [corner(-1, -1), corner(1, -1), corner(1, 1), corner(-1, 1)];
  if (category === 'perspective') {
    // The sheet tilted away by 40–55°: one edge shorter than the opposite one.
    const squeeze = 0.25 + random() * 0.15;
    const edge = index % 4;
    const [a, b] = [edge, (edge + 1) % 4];
    // Moves a corner towards its neighbour by half of squeeze, 12.5 to 20 %. With both ends pulled
    // in, the edge keeps 60 to 75 % of its length. The index picks the edge in turn: top, right,
    // bottom, left.
    const pull = (p, q) => [p[0] + (q[0] - p[0]) * squeeze * 0.5, p[1] + (q[1] - p[1]) * squeeze * 0.5];
    // Both new corners are computed before either is stored; assigned one after the other, the
    // second would be pulled towards a corner that has already moved.
    [quad[a], quad[b]] = [pull(quad[a], quad[b]), pull(quad[b], quad[a])];
  }
  const ink = category === 'low contrast' ? 95 + random() * 20 : 15 + random() * 25;
  const paper = category === 'low contrast' ? 145 + random() * 20 : 215 + random() * 30;
  const code = codeImage(text, 8, category === 'mirrored');
  drawCode(frame, code, quad, ink, paper);
  let image = frame;
  if (category === 'blurred') {
    // size and count both include the margin, so this is one module's width in the frame. At 290
    // pixels and 29 modules it is 10, which gives a blur of 3 to 4.5 pixels.
    const modulePx = size / code.count;
    image = blur(frame, modulePx * (0.3 + random() * 0.15));
  }
  // Noise comes last, since blurring afterwards would smooth it away.
  return { image: addNoise(image, random, 4), text };
}

/**
 * Walks the frame's pixels and maps each one back into the code, so a stretched code gets no
 * holes. Only the quad's bounding box, clipped to the frame, is visited, and frame is changed in
 * place.
 */
function drawCode(frame, code, quad, ink, paper) {
  const { width, height, data } = frame;
  const toSource = invert(squareToQuad(quad));
  const xs = quad.map((p) => p[0]);
  const ys = quad.map((p) => p[1]);
  const x0 = Math.max(0, Math.floor(Math.min(...xs)));
  const x1 = Math.min(width - 1, Math.ceil(Math.max(...xs)));
  const y0 = Math.max(0, Math.floor(Math.min(...ys)));
  const y1 = Math.min(height - 1, Math.ceil(Math.max(...ys)));
  const [a, b, c, d, e, f, g, h, i] = toSource;
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      // 2 × 2 samples per pixel: the camera's pixel averages what it sees.
      let sum = 0;
      let inside = 0;
      for (const [ox, oy] of [
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ]) {
        const px = x + ox,
          py = y + oy;
        const w = g * px + h * py + i;
        const u = (a * px + b * py + c) / w;
        const v = (d * px + e * py + f) / w;
        // Leaving out 1 itself keeps the index below within the code's pixel rows and columns.
        if (u < 0 || v < 0 || u >= 1 || v >= 1) continue;
        inside++;
        sum += code.pixels[Math.floor(v * code.side) * code.side + Math.floor(u * code.side)];
      }
      if (!inside) continue;
      const k = (y * width + x) * 4;
      // sum / (inside * 255) is the light share of the samples. With ink 20, paper 220 and two of
      // four samples light, the level is 120.
      const level = ink + ((paper - ink) * sum) / (inside * 255);
      // At the code's edge, a pixel with one sample of four inside keeps 75 % of the scene behind
      // it, which avoids a jagged outline.
      const mix = inside / 4;
      for (let channel = 0; channel < 3; channel++) data[k + channel] = data[k + channel] * (1 - mix) + level * mix;
    }
  }
}

/**
 * Needs two canvases because putImageData ignores the filter; only drawing one canvas onto the
 * other applies it. The result is a new ImageData.
 */
function blur(image, radius) {
  const source = new OffscreenCanvas(image.width, image.height);
  source.getContext('2d').putImageData(image, 0, 0);
  const target = new OffscreenCanvas(image.width, image.height);
  const context = target.getContext('2d', { willReadFrequently: true });
  context.filter = `blur(${radius.toFixed(2)}px)`;
  context.drawImage(source, 0, 0);
  return context.getImageData(0, 0, image.width, image.height);
}

function addNoise(image, random, amount) {
  const data = image.data;
  for (let k = 0; k < data.length; k += 4) {
    // One offset for all three channels changes brightness without tinting. The clamped array
    // holds sums within 0 to 255, and the image is changed in place.
    const n = (random() - 0.5) * 2 * amount;
    data[k] += n;
    data[k + 1] += n;
    data[k + 2] += n;
  }
  return image;
}

// -------------------------------------------------------------- decoders ----

function loadScript(src) {
  // For builds that set a global (jsQR, ZXing) instead of exporting a module. The load event fires
  // after the script has run, so the global exists once this resolves.
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = resolve;
    script.onerror = () => reject(new Error(`${src} did not load`));
    document.head.appendChild(script);
  });
}

function luminance(image) {
  const { data } = image;
  const out = new Uint8ClampedArray(image.width * image.height);
  // The weights add up to 1024, so shifting by 10 bits brings white back to exactly 255.
  for (let i = 0, k = 0; i < out.length; i++, k += 4)
    out[i] = (data[k] * 306 + data[k + 1] * 601 + data[k + 2] * 117) >> 10;
  return out;
}

/** Each decoder: load (timed as part of its cold start) and decode(ImageData) → text or null. */
export const DECODERS = {
  'zxing-wasm (app)': {
    async load() {
      const decoder = await import('/app-decoder.js');
      await decoder.loadQrDecoder();
      return (image) => decoder.decodeQr(image);
    },
  },
  jsqr: {
    async load() {
      await loadScript('/vendor/jsQR.js');
      // Looks only for dark codes on light ground, the only kind painted here; trying inverted
      // images too would cost extra time on frames where nothing is found.
      return (image) => jsQR(image.data, image.width, image.height, { inversionAttempts: 'dontInvert' })?.data ?? null;
    },
  },
  '@zxing/library': {
    async load() {
      await loadScript('/vendor/zxing-library.js');
      const hints = new Map([
        [ZXing.DecodeHintType.TRY_HARDER, true],
        [ZXing.DecodeHintType.POSSIBLE_FORMATS, [ZXing.BarcodeFormat.QR_CODE]],
        [ZXing.DecodeHintType.CHARACTER_SET, 'UTF-8'],
      ]);
      const reader = new ZXing.QRCodeReader();
      return (image) => {
        const source = new ZXing.RGBLuminanceSource(luminance(image), image.width, image.height);
        try {
          return reader.decode(new ZXing.BinaryBitmap(new ZXing.HybridBinarizer(source)), hints).getText();
        } catch {
          // The reader reports "nothing found" by throwing. It has to become null, because run
          // takes any other non-matching result for a wrong decode.
          return null;
        } finally {
          reader.reset();
        }
      };
    },
  },
};

// ----------------------------------------------------------------- runs ----

/** Module and decoder loaded, first frame read: fresh page, nothing cached. */
export async function coldStart(name) {
  // Painted before the clock starts, so the time covers only loading and the first decode.
  const frame = makeFrame('clean', 1280, 720, 0);
  const start = performance.now();
  const decode = await DECODERS[name].load();
  const text = await decode(frame.image);
  return { ms: performance.now() - start, ok: text === frame.text };
}

/** Copying one camera frame out for decoding (drawImage + getImageData), as the app does. */
function grabCost(width, height) {
  const video = new OffscreenCanvas(width, height);
  paintScene(video.getContext('2d'), width, height, prng(5));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  const times = [];
  // An odd count, so the median is a time that was really measured.
  for (let i = 0; i < 21; i++) {
    const start = performance.now();
    context.drawImage(video, 0, 0);
    context.getImageData(0, 0, width, height);
    times.push(performance.now() - start);
  }
  return times;
}

export async function run(resolutions) {
  const decoders = {};
  for (const [name, decoder] of Object.entries(DECODERS)) decoders[name] = await decoder.load();
  const results = [];
  const grab = {};
  for (const [width, height] of resolutions) {
    grab[`${width}x${height}`] = grabCost(width, height);
    // Warm-up, not counted.
    const warm = makeFrame('clean', width, height, 99);
    // Index 99 lies outside the counted 0 to 19, so no decoder sees a measured frame beforehand.
    // It is repeated per resolution.
    for (const decode of Object.values(decoders)) for (let i = 0; i < 3; i++) await decode(warm.image);
    for (const category of CATEGORIES) {
      // Painted once per category, outside the timing, and handed to every decoder, so a decode
      // that altered its input would spoil the comparison. At 1920×1080, 20 frames hold about 166
      // MB.
      const frames = Array.from({ length: FRAMES }, (_, i) => makeFrame(category, width, height, i));
      for (const [name, decode] of Object.entries(decoders)) {
        const times = [];
        let read = 0;
        let wrong = 0;
        for (const frame of frames) {
          const start = performance.now();
          const text = await decode(frame.image);
          times.push(performance.now() - start);
          // A miss counts as neither read nor wrong, but its time is already recorded, so slow
          // failures weigh on the median and p95.
          if (text === null) continue;
          if (text === frame.text) read++;
          else wrong++;
        }
        results.push({ resolution: `${width}x${height}`, category, decoder: name, frames: FRAMES, read, wrong, times });
      }
    }
  }
  return { results, grab };
}

/** A few frames as PNG data URLs, to look at what the decoders get. */
export async function samples(width, height) {
  const out = {};
  for (const category of CATEGORIES) {
    // Index 3 repeats the fourth measured frame of each category at the same size.
    const { image } = makeFrame(category, width, height, 3);
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d').putImageData(image, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    // evaluate can only hand serialisable values back to Node, which a Blob is not, so the PNG
    // travels as a base64 string.
    out[category] = await new Promise((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result);
      reader.readAsDataURL(blob);
    });
  }
  return out;
}
