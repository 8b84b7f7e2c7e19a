/**
 * The JSON records exchanged with the backend. Received records are kept whole
 * as parsed: every field the app does not read stays in the record, which is
 * why each interface also admits unknown keys.
 */

import type { Identifier } from '../shared/identifier';

export type { Identifier };
/** ISO 8601 date (with or without time) or milliseconds since 1970-01-01 UTC. */
export type DateValue = string | number;

// eslint-disable-next-line @typescript-eslint/consistent-indexed-object-style -- interfaces below extend it
interface OpenRecord {
  [key: string]: unknown;
}

export interface User extends OpenRecord {
  id?: Identifier | null;
  firstname?: string | null;
  lastname?: string | null;
  authenticationToken?: string | null;
}

export interface ContractType extends OpenRecord {
  name?: string | null;
  label?: string | null;
}

export interface ContractStatus extends OpenRecord {
  id?: Identifier | null;
  name?: string | null;
  label?: string | null;
}

export interface ContractContent extends OpenRecord {
  length?: number | null;
  width?: number | null;
  height?: number | null;
  weight?: number | null;
  contractStatus?: ContractStatus | null;
}

export interface S3File extends OpenRecord {
  id?: Identifier | null;
  objectKey?: string | null;
  originalName?: string | null;
}

export interface Attachment extends OpenRecord {
  created?: DateValue | null;
  s3File?: S3File | null;
}

export interface Contract extends OpenRecord {
  id?: Identifier | null;
  contractNumber?: number | null;
  contractType?: ContractType | null;
  finishedCompletely?: boolean | null;
  /** The status the contract was last given. */
  contractStatus?: ContractStatus | null;
  pickupDateTarget?: DateValue | null;
  pickupTargetTimeFrom?: string | null;
  pickupTargetTimeTo?: string | null;
  deliveryDateTarget?: DateValue | null;
  deliveryTargetTimeFrom?: string | null;
  deliveryTargetTimeTo?: string | null;
  externalId?: string | null;
  cashOnDelivery?: string | number | null;
  totalWeight?: number | null;
  contents?: ContractContent[] | null;
  senderName?: string | null;
  senderStreet?: string | null;
  senderZipCode?: string | null;
  senderCity?: string | null;
  senderCountry?: string | null;
  receiverName?: string | null;
  receiverStreet?: string | null;
  receiverZipCode?: string | null;
  receiverCity?: string | null;
  receiverCountry?: string | null;
  note?: string | null;
  attachments?: Attachment[] | null;
}

export interface Employee extends OpenRecord {
  id?: Identifier | null;
  fullname?: string | null;
}

export interface TimeTrackingAppInfo extends OpenRecord {
  workingTime?: number | null;
  startOfWork?: string | null;
  ongoingTimeRecord?: unknown;
}

export interface DeliverySignature {
  signature: string;
  signatory: string;
  contents: ContractContent[];
}

export interface LoginRequest {
  username: string;
  password: string;
  createToken: boolean;
}

export interface TokenLoginRequest {
  token: string;
  createToken: boolean;
}

export interface SignedDocumentRequest {
  signatory: string | null;
  base64Images: string[];
}

export interface AttachmentRequest {
  base64Image: string;
}

export interface TimeTrackingStartRequest {
  note: string;
}
