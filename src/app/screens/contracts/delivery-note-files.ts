import { ImageCompressor } from '../../platform/images/image-compressor';

/** Each page: at most 1920 px on its longer side and, as far as possible, 0.5 MB. */
export const PAGE_COMPRESSION: Parameters<ImageCompressor['compress']>[1] = {
  initialQuality: 0.5,
  maxSizeMB: 0.5,
  maxWidthOrHeight: 1920,
};

/** The part of an address after its last "/". */
export function lastSegment(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1);
}

/** The bare Base64 text (standard alphabet, with padding) of a file's bytes. */
export async function fileToBase64(file: Blob): Promise<string> {
  const dataUrl = await readAsDataUrl(file);
  const comma = dataUrl.indexOf(',');
  return comma < 0 ? '' : dataUrl.slice(comma + 1);
}

/** The image text of a compressed page: "data:image/jpeg;base64," and its bytes, as the reader produces it. */
export function jpegDataUrl(page: Blob): Promise<string> {
  return readAsDataUrl(page.type === 'image/jpeg' ? page : new Blob([page], { type: 'image/jpeg' }));
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read.'));
    reader.readAsDataURL(file);
  });
}
