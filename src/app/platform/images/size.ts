/** A picture's width and height in pixels: what the JPEG reader, the decoders and the encoding plan pass on. */
export interface Size {
  width: number;
  height: number;
}
