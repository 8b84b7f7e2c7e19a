export abstract class ImageCompressor {
  abstract compress(
    file: File,
    options: { initialQuality: number; maxSizeMB: number; maxWidthOrHeight: number },
  ): Promise<Blob>;
}
