// The browser's QR decoder: ZXing compiled to WebAssembly. This module is only
// imported (lazily) by the browser's CodeScanner, so neither its code nor its
// .wasm is loaded before the scanner screen needs them.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';

/** QR codes only, one per frame; codes may be rotated, mirrored or small. */
export const QR_READER_OPTIONS: ReaderOptions = {
  formats: ['QRCode'],
  tryHarder: true,
  tryRotate: true,
  tryInvert: false,
  tryDownscale: true,
  maxNumberOfSymbols: 1,
};

/** The .wasm the build copies into the app (angular.json); never fetched from elsewhere. */
export function zxingWasmUrl(baseUri: string = document.baseURI): string {
  return new URL('assets/zxing/zxing_reader.wasm', baseUri).href;
}

let loading: Promise<unknown> | null = null;

/** Loads and compiles the decoder once; a failed load is tried again on the next call. */
export function loadQrDecoder(wasmUrl: string = zxingWasmUrl()): Promise<void> {
  loading ??= prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  }).catch((failure: unknown) => {
    loading = null;
    throw failure;
  });
  return loading.then(() => undefined);
}

/** The text of the QR code in the picture, or null when it holds none that reads. */
export async function decodeQr(image: ImageData): Promise<string | null> {
  await loadQrDecoder();
  const results = await readBarcodes(image, QR_READER_OPTIONS);
  const code = results.find((result) => result.isValid && result.format === 'QRCode');
  return code ? code.text : null;
}
