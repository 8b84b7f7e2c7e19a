import { BusyHandle, BusyOverlay } from '../app/ui/overlays/busy-overlay';
import { DialogOptions, DialogValues } from '../app/ui/overlays/dialog';
import { DocumentCapture } from '../app/platform/documents/document-capture';
import { ExternalBrowser } from '../app/platform/device/external-browser';
import { Identifier } from '../app/shared/identifier';
import { ImageCompressor } from '../app/platform/images/image-compressor';
import { KeptContent, KeptProof, KeptProofs, KeptSignatureBody, NewProof } from '../app/proofs/kept-proofs';
import { LocalFiles } from '../app/platform/documents/local-files';
import { NoticeColor } from '../app/ui/overlays/notice';
import { PictureSize, SignatureCanvas } from '../app/platform/documents/signature-canvas';

type CompressionOptions = Parameters<ImageCompressor['compress']>[1];

/** Notices as [text, colour], in the order shown. */
export class FakeNotice {
  readonly shown: [string, NoticeColor][] = [];
  loads = 0;
  show(text: string, color: NoticeColor): void {
    this.shown.push([text, color]);
  }
  async load(): Promise<void> {
    this.loads++;
  }
}

/** Keeps every Dialog; a test presses a button by its text. */
export class FakeDialog {
  readonly presented: DialogOptions[] = [];
  private readonly closers: (() => void)[] = [];

  /** Settles, like the real one, once the Dialog is closed and the pressed button's action has ended. */
  present(options: DialogOptions): Promise<void> {
    this.presented.push(options);
    return new Promise<void>((resolve) => this.closers.push(resolve));
  }

  get last(): DialogOptions {
    const last = this.presented.at(-1);
    if (!last) throw new Error('No Dialog was presented.');
    return last;
  }

  /** Closes the last Dialog with the button of that text, the fields holding `values`. */
  press(text: string, values: DialogValues = {}): void {
    const button = this.last.buttons.find((candidate) => candidate.text === text);
    if (!button) throw new Error(`The Dialog has no button "${text}".`);
    const started = button.action?.(values);
    const close = this.closers[this.presented.length - 1];
    void Promise.resolve(started).finally(close);
  }

  /** Closes the last Dialog without any button, as a tap beside it does. */
  dismiss(): void {
    this.closers[this.presented.length - 1]();
  }
}

/** Counts overlays asked for and dismissed; keeps the second lines they were given. */
export class FakeBusyOverlay implements Pick<BusyOverlay, 'show'> {
  shown = 0;
  dismissed = 0;
  /** Second lines shown, in order. */
  readonly details: (string | null)[] = [];
  /** The ways on the overlays offered, in order: a test taps one with `action()`. */
  readonly offers: { label: string; action: () => void }[] = [];

  get up(): number {
    return this.shown - this.dismissed;
  }

  show(): BusyHandle {
    this.shown++;
    let done = false;
    return {
      dismiss: () => {
        if (done) return;
        done = true;
        this.dismissed++;
      },
      detail: (text) => {
        if (!done) this.details.push(text);
      },
      offer: (label, action) => {
        if (!done) this.offers.push({ label, action });
      },
    };
  }
}

export class FakeExternalBrowser extends ExternalBrowser {
  readonly opened: [string, string, string][] = [];
  open(url: string, target: string, options: string): void {
    this.opened.push([url, target, options]);
  }
}

export class FakeSignatureCanvas extends SignatureCanvas {
  readonly calls: string[] = [];
  canvas?: HTMLCanvasElement;
  picture = 'data:image/png;base64,c2lnbmVk';
  /** What `isEmpty` answers; a test sets it to stand for a drawing. */
  empty = true;

  bind(canvas: HTMLCanvasElement, picture: PictureSize): void {
    this.canvas = canvas;
    this.calls.push(`bind ${picture.width}×${picture.height}`);
  }
  clear(): void {
    this.calls.push('clear');
  }
  setPenColor(color: string): void {
    this.calls.push(`penColor ${color}`);
  }
  isEmpty(): boolean {
    return this.empty;
  }
  toDataURL(): string {
    this.calls.push('toDataURL');
    return this.picture;
  }
}

/** Gives the paths it is told to, or fails with `failure`. */
export class FakeDocumentCapture extends DocumentCapture {
  paths: string[] = [];
  failure?: Error;
  captures = 0;
  released: string[][] = [];

  async capture(): Promise<string[]> {
    this.captures++;
    if (this.failure) throw this.failure;
    return [...this.paths];
  }

  override release(paths: string[]): void {
    this.released.push(paths);
  }
}

/** Files by address; a device path becomes "http://localhost/_capacitor_file_" + path. */
export class FakeLocalFiles extends LocalFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly reads: string[] = [];

  convertFileSrc(path: string): string {
    return `http://localhost/_capacitor_file_${path}`;
  }

  override async readBytes(address: string): Promise<ArrayBuffer> {
    this.reads.push(address);
    const bytes = this.files.get(address);
    if (!bytes) throw new Error(`no file at ${address}`);
    return bytes.slice().buffer as ArrayBuffer;
  }
}

/** "Compresses" by prefixing the bytes with "jpeg:"; keeps what it was given. */
export class FakeImageCompressor extends ImageCompressor {
  readonly given: { name: string; type: string; text: string; options: CompressionOptions }[] = [];
  failure?: Error;

  async compress(file: File, options: CompressionOptions): Promise<Blob> {
    const text = new TextDecoder().decode(await blobBytes(file));
    this.given.push({ name: file.name, type: file.type, text, options });
    if (this.failure) throw this.failure;
    return new Blob([`jpeg:${text}`], { type: 'image/jpeg' });
  }
}

/** Base64 of a text, as a page's data URL carries it. */
export function base64Of(text: string): string {
  return btoa(String.fromCharCode(...new TextEncoder().encode(text)));
}

/** A blob's bytes (jsdom's Blob has no arrayBuffer()). */
export function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

/** A kept proof as the fake holds it: its small record and what it carries, side by side. */
export type FakeKept = KeptProof & { readonly images?: readonly string[]; readonly body?: KeptSignatureBody };

/** The small record of a proof the fake holds, as the store gives it. */
function smallRecord(kept: FakeKept): KeptProof {
  const { images, body, ...record } = kept;
  if (record.kind === 'pages') return { ...record, pages: record.pages ?? images?.length ?? 0 };
  return { ...record, signatory: record.signatory ?? body?.signatory ?? '' };
}

/**
 * Kept proofs in memory, with the store's rules that screens meet (per
 * contract and user, oldest first; lists without pictures or bodies, those
 * only for the send); `failure` makes keeping fail. Expiry and broken records
 * belong to the store's own tests on IndexedDB. `proofs` holds each proof
 * whole, as it was kept (its pictures or body beside its record).
 */
export class FakeKeptProofs
  implements
    Pick<
      KeptProofs,
      'keep' | 'replace' | 'get' | 'content' | 'list' | 'listOfUser' | 'deleteExpired' | 'drop' | 'dropOfUser'
    >
{
  proofs: FakeKept[] = [];
  failure?: Error;
  private nextKey = 1;

  async keep(contractId: Identifier, user: Identifier, proof: NewProof): Promise<KeptProof> {
    if (this.failure) throw this.failure;
    const kept = {
      ...proof,
      key: this.nextKey++,
      contractId: String(contractId),
      user: String(user),
      keptAt: 0,
    } as unknown as FakeKept;
    this.proofs.push(kept);
    return smallRecord(kept);
  }

  /** Puts a proof in as if an earlier run had kept it, with its pictures (`images`) or its `body`. */
  put(proof: Partial<FakeKept> & Pick<KeptProof, 'kind'>): KeptProof {
    const kept = {
      key: this.nextKey++,
      user: '7',
      contractId: '5001',
      contractNumber: '19000001',
      keptAt: 0,
      waitsFor: 'driver',
      ...proof,
    } as FakeKept;
    this.proofs.push(kept);
    return smallRecord(kept);
  }

  async replace(proof: KeptProof): Promise<void> {
    this.proofs = this.proofs.map((kept) => {
      if (kept.key !== proof.key) return kept;
      const carried = kept.images ? { images: kept.images } : kept.body ? { body: kept.body } : {};
      return { ...proof, ...carried } as FakeKept;
    });
  }

  async get(key: number): Promise<KeptProof | undefined> {
    const kept = this.proofs.find((proof) => proof.key === key);
    return kept && smallRecord(kept);
  }

  async content(proof: KeptProof): Promise<KeptContent | undefined> {
    const kept = this.proofs.find((stored) => stored.key === proof.key);
    if (kept?.kind === 'pages' && kept.images) return { kind: 'pages', images: kept.images };
    if (kept?.kind === 'signature' && kept.body) return { kind: 'signature', body: kept.body };
    return undefined;
  }

  async list(contractId: Identifier, user: Identifier): Promise<KeptProof[]> {
    return this.proofs
      .filter((kept) => kept.contractId === String(contractId) && kept.user === String(user))
      .map(smallRecord);
  }

  async listOfUser(user: Identifier): Promise<KeptProof[]> {
    return this.proofs.filter((kept) => kept.user === String(user)).map(smallRecord);
  }

  /** Nothing expires here. */
  async deleteExpired(): Promise<void> {
    return undefined;
  }

  async drop(key: number): Promise<void> {
    this.proofs = this.proofs.filter((kept) => kept.key !== key);
  }

  async dropOfUser(user: Identifier): Promise<void> {
    this.proofs = this.proofs.filter((kept) => kept.user !== String(user));
  }
}
