// What the kept proofs' store holds, and how a stored value is read back: a
// small record per proof (what lists, counts and the look need) and, apart
// from it, what the proof carries to the backend (its pictures, its body).

/**
 * What a kept proof waits for: `connection` when its send failed for want of
 * a connection (or the backend was briefly away: 502, 503, 504), so the app
 * sends it again by itself; `driver` when the backend refused it or the
 * signatory Dialog was closed, so only "Erneut senden" sends it.
 */
export type ProofWait = 'connection' | 'driver';

/**
 * Why the look before a send kept a proof for the driver:
 * `anotherDocument` when the contract lists more documents than before the
 * pages' first send (theirs, or anybody's: the look cannot tell), so the
 * driver decides; `wrongTarget` when the loaded contract is not the one the
 * proof names (another id, parcels not its own), so it is never sent.
 */
export type ProofQuestion = 'anotherDocument' | 'wrongTarget';

/** The body of a delivery signature as it was posted, its keys in that order. */
export interface KeptSignatureBody {
  readonly signature: string;
  readonly signatory: string;
  readonly contents: readonly unknown[];
}

interface KeptBase {
  /** The store's own number for this proof; also its age order. */
  readonly key: number;
  /** The `id` of the user who made it, as text. */
  readonly user: string;
  /** The contract's `id` (the send's target), as text. */
  readonly contractId: string;
  /** The contract's number, as text; empty for pages kept before it was noted. */
  readonly contractNumber: string;
  /** Milliseconds since 1970 when it was kept. */
  readonly keptAt: number;
  readonly waitsFor: ProofWait;
  /** Set when the look before a send kept it for the driver. */
  readonly question?: ProofQuestion;
}

/** The pages of one send that did not reach the backend, without their pictures. */
export interface KeptPagesProof extends KeptBase {
  readonly kind: 'pages';
  /** How many pages (pictures) the send holds. */
  readonly pages: number;
  /** The signatory that went with them; `undefined` when it was never given (a closed Dialog). */
  readonly signatory?: string | null;
  /** How many documents the contract listed when their first send started. */
  readonly attachmentsBefore?: number;
}

/** A delivery signature whose send failed, without its body. */
export interface KeptSignatureProof extends KeptBase {
  readonly kind: 'signature';
  /** The body's signatory, for the contract's block. */
  readonly signatory: string;
}

/** A kept proof as lists, counts and the look read it: never its pictures. */
export type KeptProof = KeptPagesProof | KeptSignatureProof;

/** What a kept proof carries to the backend, read only to send it. */
export type KeptContent =
  | { readonly kind: 'pages'; readonly images: readonly string[] }
  | { readonly kind: 'signature'; readonly body: KeptSignatureBody };

type Unkept<T, Made extends string> = Omit<T, 'key' | 'keptAt' | 'user' | 'contractId' | Made>;
/** A proof to keep: what it is and carries, without the store's key and time. */
export type NewProof =
  | (Unkept<KeptPagesProof, 'pages'> & { readonly images: readonly string[] })
  | (Unkept<KeptSignatureProof, 'signatory'> & { readonly body: KeptSignatureBody });

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every(isText);
}

function isCount(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0;
}

type Base = Omit<KeptBase, never>;

/** The fields every kept proof has, or null. Pages kept before signatures were (no `kind`) wait for the driver. */
function readBase(record: Record<string, unknown>): Base | null {
  const { key, user, contractId, keptAt } = record;
  if (!Number.isInteger(key) || !isText(user) || !user || !isText(contractId) || !contractId) return null;
  if (typeof keptAt !== 'number' || !Number.isFinite(keptAt)) return null;
  const contractNumber = record['contractNumber'] ?? '';
  const waitsFor = record['waitsFor'] ?? 'driver';
  if (!isText(contractNumber) || (waitsFor !== 'connection' && waitsFor !== 'driver')) return null;
  const question = record['question'];
  if (question !== undefined && question !== 'anotherDocument' && question !== 'wrongTarget') return null;
  return {
    key: key as number,
    user,
    contractId,
    contractNumber,
    keptAt,
    waitsFor,
    ...(question !== undefined ? { question: question as ProofQuestion } : {}),
  };
}

function readSignatureBody(value: unknown): KeptSignatureBody | null {
  if (typeof value !== 'object' || value === null) return null;
  const { signature, signatory, contents } = value as Record<string, unknown>;
  if (!isText(signature) || !isText(signatory) || !Array.isArray(contents)) return null;
  return { signature, signatory, contents };
}

/** The pages' own fields beside the base (signatory, count before), or null when they do not read. */
function readPagesExtra(record: Record<string, unknown>): Partial<KeptPagesProof> | null {
  const { signatory, attachmentsBefore } = record;
  if (signatory !== undefined && signatory !== null && !isText(signatory)) return null;
  if (attachmentsBefore !== undefined && !isCount(attachmentsBefore)) return null;
  return {
    ...(signatory !== undefined ? { signatory } : {}),
    ...(attachmentsBefore !== undefined ? { attachmentsBefore } : {}),
  };
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
}

/** A stored small record as a kept proof, or null when it does not read as one. */
export function readProof(value: unknown): KeptProof | null {
  const record = asRecord(value);
  const base = record && readBase(record);
  if (!record || !base) return null;
  if (record['kind'] === 'pages') {
    const extra = readPagesExtra(record);
    if (!extra || !Number.isInteger(record['pages']) || (record['pages'] as number) < 1) return null;
    return { ...base, kind: 'pages', pages: record['pages'] as number, ...extra };
  }
  if (record['kind'] === 'signature' && isText(record['signatory'])) {
    return { ...base, kind: 'signature', signatory: record['signatory'] };
  }
  return null;
}

/** What a stored content record carries, for the proof of that kind; null when it does not read. */
export function readContent(value: unknown, kind: KeptProof['kind']): KeptContent | null {
  const record = asRecord(value);
  if (!record) return null;
  if (kind === 'pages') {
    const { images } = record;
    return isTextList(images) && images.length > 0 ? { kind, images } : null;
  }
  const body = readSignatureBody(record['body']);
  return body ? { kind, body } : null;
}

/**
 * A record as the store kept it before pictures and bodies had a place of
 * their own (the whole proof in one record), split into its small record and
 * its content; null when it does not read as such a proof.
 */
export function readWholeRecord(value: unknown): { proof: KeptProof; content: KeptContent } | null {
  const record = asRecord(value);
  const base = record && readBase(record);
  if (!record || !base) return null;
  const kind = record['kind'] ?? 'pages';
  if (kind === 'pages') {
    const extra = readPagesExtra(record);
    const content = readContent(record, 'pages');
    if (!extra || !content || content.kind !== 'pages') return null;
    return { proof: { ...base, kind, pages: content.images.length, ...extra }, content };
  }
  if (kind === 'signature') {
    const content = readContent(record, 'signature');
    if (!content || content.kind !== 'signature') return null;
    return { proof: { ...base, kind, signatory: content.body.signatory }, content };
  }
  return null;
}

type Unstored<T> = T extends KeptProof ? Omit<T, 'key' | 'keptAt' | 'user' | 'contractId'> : never;

/** A proof to keep as its small record and its content (the store adds key, user, contract and time). */
export function splitNewProof(proof: NewProof): { proof: Unstored<KeptProof>; content: KeptContent } {
  if (proof.kind === 'pages') {
    const { images, ...rest } = proof;
    return { proof: { ...rest, pages: images.length }, content: { kind: 'pages', images: [...images] } };
  }
  const { body, ...rest } = proof;
  const kept = { signature: body.signature, signatory: body.signatory, contents: [...body.contents] };
  return { proof: { ...rest, signatory: body.signatory }, content: { kind: 'signature', body: kept } };
}
