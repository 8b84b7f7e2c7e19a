// The in-page half of bench/image-compression.mjs, bundled with the app's
// compressor by esbuild. Makes the 12 MP document photos and runs one page
// through one method at a time; the Node side decides the order and counts.
/* global window, document, HTMLCanvasElement, location, performance, PerformanceObserver, OffscreenCanvas, createImageBitmap, Worker, File, imageCompression */
import { withOrientation } from '../src/app/platform/images/jpeg-exif';
import { CanvasImageCompressor } from '../src/app/platform/images/image-compressor';

const OPTIONS = { initialQuality: 0.5, maxSizeMB: 0.5, maxWidthOrHeight: 1920 };
const compressor = new CanvasImageCompressor();
const pages = [];

// Canvas encodings on this thread: the app's compressor falls back to them
// when its worker cannot do the work, which must not happen in Chromium.
let uiThreadEncodings = 0;
const toBlob = HTMLCanvasElement.prototype.toBlob;
HTMLCanvasElement.prototype.toBlob = function (...args) {
  uiThreadEncodings++;
  return toBlob.apply(this, args);
};

// Long tasks on this (the UI) thread, collected from the start.
const longTasks = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask', buffered: true });

function random(seed) {
  return () => (seed = (seed * 16807) % 2147483647) / 2147483647;
}

/** An upright photographed page: paper with shading and grain, and print. */
function drawPage(kind, width, height) {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  const next = random(kind === 'dense' ? 3 : 5);
  context.fillStyle = '#ebe7de';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#1e1e22';
  const size = Math.round(height / (kind === 'dense' ? 90 : 70));
  const word = () => {
    let text = '';
    const length = 2 + Math.floor(next() * 9);
    for (let index = 0; index < length; index++) text += String.fromCharCode(97 + Math.floor(next() * 26));
    return text;
  };
  if (kind === 'dense') {
    // A delivery note filled to the edges: a table of small print.
    context.font = `${size}px sans-serif`;
    for (let y = size * 3; y < height - size * 2; y += size * 1.35) {
      let line = '';
      while (context.measureText(line).width < width - size * 6) line += word() + ' ';
      context.fillText(line, size * 2, y);
      if (next() < 0.15) context.fillRect(size * 2, y + size * 0.3, width - size * 4, Math.max(2, size / 12));
    }
  } else {
    // A letter: a letterhead, a few paragraphs, a signature, much empty paper.
    context.font = `bold ${size * 2}px serif`;
    context.fillText('Lieferschein ' + Math.floor(next() * 1e6), size * 4, size * 6);
    context.font = `${size}px serif`;
    let y = size * 12;
    for (let paragraph = 0; paragraph < 4; paragraph++) {
      for (let line = 0; line < 5; line++, y += size * 1.5) {
        let text = '';
        while (context.measureText(text).width < width * 0.6) text += word() + ' ';
        context.fillText(text, size * 4, y);
      }
      y += size * 2;
    }
    context.lineWidth = Math.max(2, size / 8);
    context.beginPath();
    context.moveTo(size * 5, height - size * 10);
    for (let x = 0; x < 12; x++) context.lineTo(size * (6 + x * 1.2), height - size * (10 + 2 * Math.sin(x * 1.7)));
    context.stroke();
  }
  // Uneven lighting of a hand-held photo.
  const light = context.createRadialGradient(
    width * 0.4,
    height * 0.35,
    0,
    width / 2,
    height / 2,
    Math.max(width, height),
  );
  light.addColorStop(0, 'rgba(255,255,255,0)');
  light.addColorStop(1, 'rgba(40,30,20,0.25)');
  context.fillStyle = light;
  context.fillRect(0, 0, width, height);
  // Sensor grain.
  const image = context.getImageData(0, 0, width, height);
  for (let index = 0; index < image.data.length; index += 4) {
    const grain = (next() - 0.5) * 18;
    image.data[index] += grain;
    image.data[index + 1] += grain;
    image.data[index + 2] += grain;
  }
  context.putImageData(image, 0, 0);
  return canvas;
}

/**
 * A 12 MP camera file (4000 × 3000 stored, quality 0.92). Orientation 6 is a
 * portrait page held upright: stored turned a quarter to the left, with the
 * EXIF block that turns it back.
 */
async function cameraFile(kind, orientation) {
  let stored;
  if (orientation === 1) {
    stored = drawPage(kind, 4000, 3000);
  } else {
    const upright = drawPage(kind, 3000, 4000);
    stored = new OffscreenCanvas(4000, 3000);
    const context = stored.getContext('2d');
    context.translate(0, 3000);
    context.rotate(-Math.PI / 2);
    context.drawImage(upright, 0, 0);
  }
  let bytes = new Uint8Array(await (await stored.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer());
  if (orientation !== 1) bytes = withOrientation(bytes, orientation);
  return new File([bytes], `${kind}-${orientation}.jpg`, { type: 'image/jpeg' });
}

async function describeOutput(blob) {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let exif = false;
  for (let offset = 2; offset + 4 <= bytes.length && bytes[offset] === 0xff && bytes[offset + 1] !== 0xda; ) {
    if (bytes[offset + 1] === 0xe1 && String.fromCharCode(...bytes.subarray(offset + 4, offset + 8)) === 'Exif')
      exif = true;
    offset += 2 + ((bytes[offset + 2] << 8) | bytes[offset + 3]);
  }
  const bitmap = await createImageBitmap(blob);
  const result = {
    bytes: blob.size,
    type: blob.type,
    jpeg: bytes[0] === 0xff && bytes[1] === 0xd8,
    exif,
    width: bitmap.width,
    height: bitmap.height,
  };
  bitmap.close();
  return result;
}

let floorWorker;
let floorId = 0;
/** One decode, one resize, one encode in a worker, timed inside it: what any canvas compressor must pay. */
function floor(file, mode) {
  floorWorker ??= new Worker(new URL('floor-worker.js', document.baseURI), { type: 'module' });
  const id = ++floorId;
  return new Promise((resolve, reject) => {
    const listener = ({ data }) => {
      if (data.id !== id) return;
      floorWorker.removeEventListener('message', listener);
      if (data.error) reject(new Error(data.error));
      else resolve(data);
    };
    floorWorker.addEventListener('message', listener);
    floorWorker.postMessage({ id, file, mode, quality: OPTIONS.initialQuality, max: OPTIONS.maxWidthOrHeight });
  });
}

const methods = {
  app: (file) => compressor.compress(file, OPTIONS),
  library: (file) =>
    imageCompression(file, {
      ...OPTIONS,
      useWebWorker: true,
      libURL: new URL('/lib/browser-image-compression.js', location.href).href,
      fileType: 'image/jpeg',
    }),
};

window.bench = {
  async makePages(kinds) {
    for (const [kind, orientation] of kinds) {
      const file = await cameraFile(kind, orientation);
      pages.push({ kind, orientation, file });
    }
    return pages.map(({ kind, orientation, file }) => ({ kind, orientation, bytes: file.size }));
  },

  /** Runs page `index` through `method`, timed on this thread from the call to the result. */
  async run(method, index) {
    const { file } = pages[index];
    if (method.startsWith('floor')) {
      const { ms, parts, blob } = await floor(file, method === 'floor' ? 'frame' : 'bitmap');
      return { ms, parts, ...(await describeOutput(blob)) };
    }
    const encodings = uiThreadEncodings;
    const start = performance.now();
    const blob = await methods[method](file);
    const ms = performance.now() - start;
    return { ms, uiThreadEncodings: uiThreadEncodings - encodings, ...(await describeOutput(blob)) };
  },

  /** Long tasks on this thread while `method` compresses the given pages one after another, as the upload does. */
  async blocking(method, indexes) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    const start = performance.now();
    for (const index of indexes) await methods[method](pages[index].file);
    const end = performance.now();
    await new Promise((resolve) => setTimeout(resolve, 200));
    const tasks = longTasks.filter((task) => task.startTime + task.duration > start && task.startTime < end);
    return {
      ms: end - start,
      longTasks: tasks.length,
      longTaskMs: tasks.reduce((sum, task) => sum + task.duration, 0),
      longestMs: Math.max(0, ...tasks.map((task) => task.duration)),
    };
  },
};
