// A Y4M video of a QR code for Chromium's fake camera, drawn from the code's
// module matrix: `blankFrames` of an empty scene, then `frames` of the code.
// Used by the end-to-end tests and the scan-latency benchmark.
import { writeFileSync } from 'node:fs';
import qrcode from 'qrcode';

/**
 * @param {string} file where the video goes
 * @param {string | null} text the code's text; null films an empty scene
 * @param {{ width?: number, height?: number, fps?: number, frames?: number, blankFrames?: number,
 *   share?: number, marker?: boolean }} options `share`: the code with its quiet zone as a share of
 *   the picture's height; `marker`: a dark top left corner on the code's frames, to tell them apart
 */
export function writeQrVideo(file, text, options = {}) {
  const { width = 640, height = 480, fps = 10, frames = 4, blankFrames = 0, share = 0.8, marker = false } = options;
  const blank = Buffer.alloc(width * height, 190);
  const code = Buffer.from(blank);
  if (text !== null) {
    const modules = qrcode.create(text, { errorCorrectionLevel: 'M' }).modules;
    const count = modules.size + 8;
    const scale = Math.floor((height * share) / count);
    const left = Math.floor((width - count * scale) / 2);
    const top = Math.floor((height - count * scale) / 2);
    for (let y = 0; y < count * scale; y++) {
      for (let x = 0; x < count * scale; x++) {
        const row = Math.floor(y / scale) - 4;
        const column = Math.floor(x / scale) - 4;
        const dark = row >= 0 && column >= 0 && row < modules.size && column < modules.size && modules.get(row, column);
        code[(top + y) * width + left + x] = dark ? 20 : 240;
      }
    }
  }
  if (marker) for (let y = 0; y < 32; y++) code.fill(0, y * width, y * width + 32);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const parts = [Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < blankFrames + frames; i++)
    parts.push(Buffer.from('FRAME\n'), i < blankFrames ? blank : code, chroma);
  writeFileSync(file, Buffer.concat(parts));
  return file;
}
