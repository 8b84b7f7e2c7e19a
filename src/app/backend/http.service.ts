import { HttpClient, HttpEvent, HttpEventType } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Observable, throwError } from 'rxjs';
import { ENVIRONMENT } from '../config/environment';
import { Log } from '../platform/log';
import { SENT_SESSION_TOKEN, SENT_WITHOUT_COOKIES } from './auth-header.interceptor';
import { isIdentifier } from './record-fields';
import {
  Attachment,
  AttachmentRequest,
  Contract,
  ContractStatus,
  DeliverySignature,
  Employee,
  Identifier,
  LoginRequest,
  S3File,
  SignedDocumentRequest,
  TimeTrackingAppInfo,
  TimeTrackingStartRequest,
  TokenLoginRequest,
  User,
} from './records';
import { sessionRequest } from './session-request';

/** The whole percentage of a request body sent so far, from an upload progress event; null for other events. */
export function uploadPercent(event: HttpEvent<unknown>): number | null {
  if (event.type !== HttpEventType.UploadProgress || !event.total) return null;
  return Math.min(100, Math.floor((event.loaded / event.total) * 100));
}

/** An empty answer body (or JSON null) arrives as `null`. */
export type Answer<T> = T | null;

/** A path piece that is empty or, once percent-decoded, "." or ".." (browsers read "%2e" as a dot). */
function isDotOrEmpty(piece: string): boolean {
  let decoded = piece;
  try {
    decoded = decodeURIComponent(piece);
  } catch {
    // Not decodable: no dot segment either.
  }
  return decoded === '' || decoded === '.' || decoded === '..';
}

function notAnIdentifier(value: unknown): Error {
  return new Error(`Not an identifier: ${JSON.stringify(value) ?? String(value)}`);
}

/**
 * The backend's REST operations, one method each, in the backend's own order.
 * Each sends one request and delivers exactly one outcome: the answer as parsed,
 * or the failure as received. Identifiers go into the path as their text form;
 * one that is neither an integer nor a digit string fails the operation
 * without a request.
 */
@Injectable({ providedIn: 'root' })
export class HttpService {
  private readonly http = inject(HttpClient);
  private readonly environment = inject(ENVIRONMENT);
  private readonly log = inject(Log);

  private get apiUrl(): string {
    return this.environment.apiUrl;
  }

  private get url(): string {
    return this.environment.url;
  }

  getLoggedInUser(): Observable<Answer<User>> {
    return this.http.get<Answer<User>>(`${this.apiUrl}auth`, sessionRequest());
  }

  login(username: string, password: string, createToken: boolean): Observable<Answer<User>> {
    const body: LoginRequest = { username, password, createToken };
    return this.http.post<Answer<User>>(`${this.apiUrl}auth/login`, body, sessionRequest());
  }

  loginWithToken(token: string, createToken: boolean): Observable<Answer<User>> {
    const body: TokenLoginRequest = { token, createToken };
    return this.http.post<Answer<User>>(`${this.apiUrl}auth/login`, body, sessionRequest());
  }

  /**
   * `sessionToken`: the token to send instead of the stored one, for a logout
   * retried after its session has ended on this device; `withCookies` false
   * when the backend's cookies belong to a newer session than that token's.
   */
  logout(sessionToken?: string, withCookies = true): Observable<unknown> {
    const { context } = sessionRequest();
    if (sessionToken !== undefined) context.set(SENT_SESSION_TOKEN, sessionToken);
    if (!withCookies) context.set(SENT_WITHOUT_COOKIES, true);
    return this.http.post(`${this.apiUrl}auth/logout`, null, { context });
  }

  saveUser(user: User): Observable<unknown> {
    if (user.id === undefined || user.id === null) {
      const failure = 'Cannot create a new user.';
      this.log.error(failure);
      return throwError(() => new Error(failure));
    }
    return this.withIds([user.id], () => this.http.put(`${this.apiUrl}user/${user.id}`, user));
  }

  getContract(contractNumber: number | string): Observable<Answer<Contract>> {
    return this.withIds([contractNumber], () =>
      this.http.get<Answer<Contract>>(`${this.apiUrl}contract/${contractNumber}`),
    );
  }

  saveContractAttachment(contractId: Identifier, base64Image: string): Observable<Answer<Attachment>> {
    const body: AttachmentRequest = { base64Image };
    return this.withIds([contractId], () =>
      this.http.post<Answer<Attachment>>(`${this.apiUrl}contract/${contractId}/attachment`, body),
    );
  }

  getContractStatuses(contractTypeId: Identifier): Observable<Answer<ContractStatus[]>> {
    return this.withIds([contractTypeId], () =>
      this.http.get<Answer<ContractStatus[]>>(`${this.apiUrl}contract-status?contract-type-id=${contractTypeId}`),
    );
  }

  getContractStatusesForUpdate(): Observable<Answer<ContractStatus[]>> {
    return this.http.get<Answer<ContractStatus[]>>(`${this.apiUrl}contract-status/for-update`);
  }

  updateContractStatus(contractId: Identifier, statusId: Identifier): Observable<unknown> {
    return this.withIds([contractId, statusId], () =>
      this.http.put(`${this.apiUrl}contract/${contractId}/contract-status/${statusId}`, {}),
    );
  }

  updateContractStatusByName(contractId: Identifier, statusName: string): Observable<unknown> {
    return this.withIds([contractId], () =>
      this.http.put(`${this.apiUrl}contract/${contractId}/contract-status-name/${statusName}`, {}),
    );
  }

  /**
   * The pages' upload as it goes: upload progress events while the body goes
   * out, then the answer (`HttpEventType.Response`) or the failure.
   */
  saveContractSignedDocument(
    contractId: Identifier,
    signatory: string | null,
    base64Images: string[],
  ): Observable<HttpEvent<unknown>> {
    const body: SignedDocumentRequest = { signatory, base64Images };
    return this.withIds([contractId], () =>
      this.http.put(`${this.apiUrl}contract/${contractId}/signed-document`, body, {
        reportProgress: true,
        observe: 'events',
      }),
    );
  }

  saveDeliverySignature(deliverySignature: DeliverySignature): Observable<unknown> {
    return this.http.post(`${this.apiUrl}delivery-signature`, deliverySignature);
  }

  /**
   * The download link of a stored file; sends nothing. Each "/"-separated piece
   * of the object key is percent-encoded, so "#", "?" or "%" in a key reach the
   * backend as part of it; plain keys come out as they are. Throws for a file
   * whose `id` is no identifier, that has no object key, or whose key has an
   * empty, "." or ".." piece (also percent-encoded): the browser would resolve
   * those and open another address of the backend.
   */
  getS3FileURL(s3File: S3File): string {
    if (!isIdentifier(s3File.id)) throw notAnIdentifier(s3File.id);
    if (typeof s3File.objectKey !== 'string') throw new Error('The stored file has no object key.');
    const pieces = s3File.objectKey.split('/');
    if (pieces.some(isDotOrEmpty)) throw new Error('The object key has an empty, "." or ".." piece.');
    const objectKey = pieces.map(encodeURIComponent).join('/');
    return `${this.url}/s3-file-download/${s3File.id}/${objectKey}`;
  }

  getLoggedInEmployee(): Observable<Answer<Employee>> {
    return this.http.get<Answer<Employee>>(`${this.url}/api/auth/employee`);
  }

  getEmployee(employeeId: Identifier): Observable<Answer<Employee>> {
    return this.withIds([employeeId], () =>
      this.http.get<Answer<Employee>>(`${this.url}/api/time-tracking/employees/${employeeId}`),
    );
  }

  getTimeTrackingAppInfo(employeeId: Identifier): Observable<Answer<TimeTrackingAppInfo>> {
    return this.withIds([employeeId], () =>
      this.http.get<Answer<TimeTrackingAppInfo>>(`${this.timeTrackingUrl(employeeId)}/app-info`),
    );
  }

  startTimeTracking(
    employeeId: Identifier,
    request: TimeTrackingStartRequest,
  ): Observable<Answer<TimeTrackingAppInfo>> {
    return this.withIds([employeeId], () =>
      this.http.post<Answer<TimeTrackingAppInfo>>(`${this.timeTrackingUrl(employeeId)}/start`, request),
    );
  }

  stopTimeTracking(employeeId: Identifier): Observable<Answer<TimeTrackingAppInfo>> {
    return this.withIds([employeeId], () =>
      this.http.post<Answer<TimeTrackingAppInfo>>(`${this.timeTrackingUrl(employeeId)}/stop`, null),
    );
  }

  /** Sends only when every identifier is an integer or a digit string; fails at once otherwise. */
  private withIds<T>(ids: unknown[], send: () => Observable<T>): Observable<T> {
    const wrong = ids.filter((id) => !isIdentifier(id));
    return wrong.length === 0 ? send() : throwError(() => notAnIdentifier(wrong[0]));
  }

  private timeTrackingUrl(employeeId: Identifier): string {
    return `${this.url}/vanto-time-tracking/time-tracking/${employeeId}`;
  }
}
