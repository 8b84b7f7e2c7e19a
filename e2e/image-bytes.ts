// Reads the pictures the app sends (data URLs) from their bytes, without a
// browser: what arrived at the backend is checked as the backend would see it.
import { Buffer } from 'node:buffer';
import { inflateSync } from 'node:zlib';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function payload(dataUrl: string, type: string): Buffer {
  const prefix = `data:${type};base64,`;
  if (!dataUrl.startsWith(prefix)) throw new Error(`not a ${type} data URL: ${dataUrl.slice(0, 40)}…`);
  const base64 = dataUrl.slice(prefix.length);
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) throw new Error(`not Base64: ${base64.slice(0, 40)}…`);
  return Buffer.from(base64, 'base64');
}

/** Width, height and whether anything is drawn, read from a PNG data URL. */
export function readPng(dataUrl: string): { width: number; height: number; drawn: boolean } {
  const bytes = payload(dataUrl, 'image/png');
  if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE) || bytes.toString('latin1', 12, 16) !== 'IHDR')
    throw new Error('not a PNG');
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const chunks: Buffer[] = [];
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    if (bytes.toString('latin1', at + 4, at + 8) === 'IDAT') chunks.push(bytes.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  // An empty (transparent) picture filters to nothing but zeros, whatever the row filters.
  const rows = inflateSync(Buffer.concat(chunks));
  const stride = rows.length / height;
  const drawn = rows.some((byte, i) => i % stride !== 0 && byte !== 0);
  return { width, height, drawn };
}

/** Bytes, width and height of a JPEG data URL (from its SOF marker); fails on an EXIF block left in it. */
export function readJpeg(dataUrl: string): { bytes: number; width: number; height: number } {
  const bytes = payload(dataUrl, 'image/jpeg');
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG');
  for (let at = 2; at + 9 < bytes.length; ) {
    if (bytes[at] !== 0xff) throw new Error(`no JPEG marker at ${at}`);
    const marker = bytes[at + 1];
    if (marker === 0xe1 && bytes.toString('latin1', at + 4, at + 8) === 'Exif') throw new Error('EXIF block left in');
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { bytes: bytes.length, height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('no SOF marker');
}
