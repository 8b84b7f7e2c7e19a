// Stored files of the demo backend and the checks for images the app uploads.
import { readFileSync } from 'node:fs';

export interface StoredFile {
  id: number;
  objectKey: string;
  originalName: string;
  contentType: string;
  bytes: Buffer;
}

/** A small photo of a parcel (480 × 320 JPEG). */
export const PARCEL_PHOTO: Buffer = readFileSync(new URL('./assets/foto.jpg', import.meta.url));

function escapePdfText(text: string): string {
  return text.replace(/[\\()]/g, (c) => `\\${c}`);
}

/**
 * Builds a valid one-page A4 PDF that shows the given lines in Helvetica.
 * The first line is set as a heading. Text is written in WinAnsi (Latin-1), so
 * German umlauts come out right.
 */
export function makePdf(lines: string[]): Buffer {
  const [heading = '', ...rest] = lines;
  const ops = ['BT', '/F1 20 Tf', '56 770 Td', `(${escapePdfText(heading)}) Tj`, '/F1 12 Tf', '0 -36 Td'];
  for (const line of rest) ops.push(`(${escapePdfText(line)}) Tj`, '0 -18 Td');
  ops.push('ET');
  const content = ops.join('\n');

  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  ];

  let pdf = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(pdf, 'latin1'));
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xrefOffset = Buffer.byteLength(pdf, 'latin1');
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) pdf += `${String(offset).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xrefOffset}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}

const JPEG_MAGIC = Buffer.from([0xff, 0xd8]);
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Base64 characters with no padding: a plain character class, which no length overflows. */
const BASE64_CHARACTERS = /^[A-Za-z0-9+/]*$/;

/**
 * Whether `data` is padded Base64: whole groups of four, "=" only at the end
 * (at most two). Checked in one pass of a simple character class, whatever the
 * length (a regular expression of repeated groups runs out of stack on megabytes).
 */
export function isBase64(data: string): boolean {
  if (data.length % 4 !== 0) return false;
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  return BASE64_CHARACTERS.test(padding ? data.slice(0, -padding) : data);
}

/**
 * Decodes a data URL of the given image type ("data:image/jpeg;base64,...") and
 * checks that its bytes really are such an image. Returns null when it is not.
 */
export function decodeImageDataUrl(value: unknown, type: 'jpeg' | 'png'): Buffer | null {
  if (typeof value !== 'string') return null;
  const prefix = `data:image/${type};base64,`;
  if (!value.startsWith(prefix)) return null;
  const data = value.slice(prefix.length);
  if (data.length === 0 || !isBase64(data)) return null;
  const bytes = Buffer.from(data, 'base64');
  const magic = type === 'jpeg' ? JPEG_MAGIC : PNG_MAGIC;
  return bytes.subarray(0, magic.length).equals(magic) ? bytes : null;
}
