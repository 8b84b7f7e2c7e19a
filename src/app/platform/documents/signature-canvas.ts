import { Injectable } from '@angular/core';
import SignaturePad, { type PointGroup } from 'signature_pad';

/** The size of the exported picture, in pixels. */
export interface PictureSize {
  width: number;
  height: number;
}

/**
 * A drawing pad on a canvas: bound to a canvas, cleared, given a pen colour,
 * and exported as a data URL (PNG by default) of a fixed picture size.
 */
export abstract class SignatureCanvas {
  /**
   * Starts a new pad on the canvas; a pad bound before stops listening. The
   * exported picture has `picture`'s size whatever size the canvas shows at.
   */
  abstract bind(canvas: HTMLCanvasElement, picture: PictureSize): void;
  abstract clear(): void;
  abstract setPenColor(color: string): void;
  /** True while nothing is drawn. */
  abstract isEmpty(): boolean;
  abstract toDataURL(): string;
}

/**
 * Browser and phone web view alike: signature_pad. The canvas shows at whatever
 * size the layout gives it and draws at the device's pixel ratio, so strokes are
 * sharp and lie under the finger; a change of size (rotation, larger text)
 * scales the drawing along. The export scales the drawing into a picture of the
 * bound size on a transparent background, so a stroke in the left third of the
 * pad is in the left third of the picture. Touches on the pad draw and never
 * scroll the screen.
 */
@Injectable()
export class SignaturePadCanvas extends SignatureCanvas {
  private pad?: SignaturePad;
  private canvas?: HTMLCanvasElement;
  private picture: PictureSize = { width: 0, height: 0 };
  private resizeObserver?: ResizeObserver;
  /** The CSS size the backing pixels were last fitted to. */
  private fitted = { width: 0, height: 0 };

  bind(canvas: HTMLCanvasElement, picture: PictureSize): void {
    this.pad?.off();
    this.resizeObserver?.disconnect();
    this.canvas = canvas;
    this.picture = { ...picture };
    this.fitted = { width: 0, height: 0 };
    this.fitBackingToLayout(canvas);
    this.pad = new SignaturePad(canvas);
    canvas.style.touchAction = 'none';
    this.resizeObserver = new ResizeObserver(() => this.onResize());
    this.resizeObserver.observe(canvas);
  }

  clear(): void {
    this.bound().clear();
  }

  setPenColor(color: string): void {
    this.bound().penColor = color;
  }

  isEmpty(): boolean {
    return this.bound().isEmpty();
  }

  toDataURL(): string {
    const pad = this.bound();
    const canvas = this.canvas!;
    const picture = canvas.ownerDocument.createElement('canvas');
    picture.width = this.picture.width;
    picture.height = this.picture.height;
    const context = picture.getContext('2d');
    if (!context) return pad.toDataURL();
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(canvas, 0, 0, picture.width, picture.height);
    return picture.toDataURL('image/png');
  }

  private bound(): SignaturePad {
    if (!this.pad) throw new Error('The signature pad is not bound to a canvas.');
    return this.pad;
  }

  /**
   * Gives the canvas as many pixels as it shows at on this screen and scales
   * its drawing context to CSS pixels, where the pad's pointer positions are.
   * Returns false when the canvas is not laid out (yet).
   */
  private fitBackingToLayout(canvas: HTMLCanvasElement): boolean {
    const box = canvas.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) {
      // Not laid out: draw at the picture's own size until it is.
      canvas.width = this.picture.width;
      canvas.height = this.picture.height;
      return false;
    }
    const ratio = Math.max(canvas.ownerDocument.defaultView?.devicePixelRatio ?? 1, 1);
    canvas.width = Math.round(box.width * ratio);
    canvas.height = Math.round(box.height * ratio);
    canvas.getContext('2d')?.scale(canvas.width / box.width, canvas.height / box.height);
    this.fitted = { width: box.width, height: box.height };
    return true;
  }

  /** A new layout size: refit the pixels and redraw what was drawn, scaled to the new size. */
  private onResize(): void {
    const pad = this.pad;
    const canvas = this.canvas;
    if (!pad || !canvas) return;
    const box = canvas.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return;
    if (Math.abs(box.width - this.fitted.width) < 0.5 && Math.abs(box.height - this.fitted.height) < 0.5) return;

    const before = this.fitted.width > 0 ? this.fitted : { width: this.picture.width, height: this.picture.height };
    const strokes = pad.toData();
    const penColor = pad.penColor;
    this.fitBackingToLayout(canvas);
    const scaleX = box.width / before.width;
    const scaleY = box.height / before.height;
    pad.penColor = penColor;
    pad.fromData(scaleStrokes(strokes, scaleX, scaleY));
  }
}

function scaleStrokes(strokes: PointGroup[], scaleX: number, scaleY: number): PointGroup[] {
  return strokes.map((stroke) => ({
    ...stroke,
    points: stroke.points.map((point) => ({ ...point, x: point.x * scaleX, y: point.y * scaleY })),
  }));
}
