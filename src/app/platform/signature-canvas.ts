import { Injectable } from '@angular/core';
import SignaturePad from 'signature_pad';

/**
 * A drawing pad on a canvas: bound to a canvas, cleared, given a pen colour,
 * and exported as a data URL (PNG by default).
 */
export abstract class SignatureCanvas {
  /** Starts a new pad on the canvas; a pad bound before stops listening. */
  abstract bind(canvas: HTMLCanvasElement): void;
  abstract clear(): void;
  abstract setPenColor(color: string): void;
  abstract toDataURL(): string;
}

/**
 * Browser and phone web view alike: signature_pad. The canvas keeps its own
 * pixel size, so the exported picture has exactly the canvas's width and height;
 * touches on it draw and never scroll the screen.
 */
@Injectable()
export class SignaturePadCanvas extends SignatureCanvas {
  private pad?: SignaturePad;

  bind(canvas: HTMLCanvasElement): void {
    this.pad?.off();
    this.pad = new SignaturePad(canvas);
    canvas.style.touchAction = 'none';
  }

  clear(): void {
    this.bound().clear();
  }

  setPenColor(color: string): void {
    this.bound().penColor = color;
  }

  toDataURL(): string {
    return this.bound().toDataURL();
  }

  private bound(): SignaturePad {
    if (!this.pad) throw new Error('The signature pad is not bound to a canvas.');
    return this.pad;
  }
}
