// Seed data of the demo backend. Every function builds fresh objects, so a
// reset never shares anything with the state it replaces.
import { makePdf, PARCEL_PHOTO, type StoredFile } from './documents.ts';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = Record<string, Json>;

export interface ContractStatus extends JsonObject {
  id: number;
  name: string;
  label: string;
}

export interface Contract extends JsonObject {
  id: number;
  contractNumber: number;
}

export interface Employee extends JsonObject {
  id: number;
  fullname: string;
}

export interface SeedUser {
  password: string;
  employeeId: number | null;
  record: JsonObject & { id: number; username: string; firstname: string; lastname: string };
}

export interface TimeRecord {
  id: number;
  start: Date;
  end: Date | null;
  note: string;
}

export function seedUsers(): SeedUser[] {
  return [
    {
      password: 'fahrer',
      employeeId: 301,
      record: {
        id: 11,
        username: 'fahrer',
        firstname: 'Max',
        lastname: 'Mustermann',
        email: 'max.mustermann@example.com',
        roles: ['DRIVER', 'EMPLOYEE'],
        locale: 'de_DE',
        active: true,
      },
    },
    {
      password: 'buero',
      employeeId: 302,
      record: {
        id: 12,
        username: 'buero',
        firstname: 'Erika',
        lastname: 'Musterfrau',
        email: 'erika.musterfrau@example.com',
        roles: ['EMPLOYEE'],
        locale: 'de_DE',
        active: true,
      },
    },
  ];
}

export function seedEmployees(): Employee[] {
  return [
    { id: 301, fullname: 'Max Mustermann', personnelNumber: 'P-1001', department: 'Fuhrpark', active: true },
    { id: 302, fullname: 'Erika Musterfrau', personnelNumber: 'P-1002', department: 'Disposition', active: true },
  ];
}

/** Today's date at the given local time of day. */
function todayAt(now: Date, hours: number, minutes: number): Date {
  const d = new Date(now);
  d.setHours(hours, minutes, 0, 0);
  return d;
}

/**
 * Max has worked 07:30 to 10:55 today (3 h 25 min) and is clocked out;
 * Erika has been clocked in since 07:00.
 */
export function seedTimeRecords(now: Date): Map<number, TimeRecord[]> {
  return new Map([
    [301, [{ id: 1, start: todayAt(now, 7, 30), end: todayAt(now, 10, 55), note: 'Werk Süd, Tor 1' }]],
    [302, [{ id: 2, start: todayAt(now, 7, 0), end: null, note: 'Verwaltung, Haupteingang' }]],
  ]);
}

export const CONTRACT_TYPES = {
  DELIVERY: { id: 1, name: 'DELIVERY', label: 'Zustellung' },
  PICKUP: { id: 2, name: 'PICKUP', label: 'Abholung' },
  TRANSFER: { id: 3, name: 'TRANSFER', label: 'Umlagerung' },
} as const;

export function seedStatuses(): ContractStatus[] {
  return [
    { id: 101, name: 'CREATED', label: 'Auftrag erfasst' },
    { id: 102, name: 'PICKED_UP', label: 'Abgeholt' },
    { id: 103, name: 'IN_TRANSIT', label: 'Unterwegs' },
    { id: 104, name: 'DELIVERED', label: 'Zugestellt' },
    { id: 105, name: 'DELIVERY_FAILED', label: 'Zustellung gescheitert\nEmpfänger nicht angetroffen' },
    { id: 106, name: 'REFUSED', label: 'Annahme verweigert' },
    { id: 107, name: 'DAMAGED', label: 'Beschädigt zugestellt' },
    { id: 108, name: 'LEFT_WITH_NEIGHBOUR', label: 'Beim Nachbarn abgegeben' },
  ];
}

/** The statuses a driver may set on a contract by hand. */
export const STATUS_IDS_FOR_UPDATE = [104, 105, 106, 107, 108];

/** Which statuses belong to which contract type (by the type's id). */
export const STATUS_IDS_BY_CONTRACT_TYPE: Record<string, number[]> = {
  [CONTRACT_TYPES.DELIVERY.id]: [101, 103, 104, 105, 106, 107, 108],
  [CONTRACT_TYPES.PICKUP.id]: [101, 102, 103],
  [CONTRACT_TYPES.TRANSFER.id]: [101, 103],
};

export function seedFiles(): StoredFile[] {
  return [
    {
      id: 9001,
      objectKey: 'contracts/19000001/Lieferschein.PDF',
      originalName: 'Lieferschein.PDF',
      contentType: 'application/pdf',
      bytes: makePdf([
        'Lieferschein 19000001',
        'Referenznummer: REF-2026-4711',
        'Empfänger: Möbelhaus Sonnenschein KG, Hauptstraße 5, 80331 München',
        'Packstücke: 3, Gesamtgewicht 1.234,5 kg',
        '',
        'Ware vollständig und unbeschädigt erhalten:',
        '',
        '______________________________',
      ]),
    },
    {
      id: 9002,
      objectKey: 'contracts/19000001/fotos/foto.jpeg',
      originalName: 'foto.jpeg',
      contentType: 'image/jpeg',
      bytes: PARCEL_PHOTO,
    },
    {
      id: 9003,
      objectKey: 'contracts/19000004/Übergabe Protokoll.pdf',
      originalName: 'Übergabeprotokoll.pdf',
      contentType: 'application/pdf',
      bytes: makePdf([
        'Übergabeprotokoll 19000004',
        'Zugestellt am 21.12.2026 um 10:42 Uhr',
        'Empfänger: Jonas Beispiel',
      ]),
    },
    {
      id: 9004,
      objectKey: 'contracts/19000004/Lieferschein-1.jpg',
      originalName: 'Lieferschein-1.jpg',
      contentType: 'image/jpeg',
      bytes: PARCEL_PHOTO,
    },
    {
      id: 9005,
      objectKey: 'contracts/1/Lieferschein.pdf',
      originalName: 'Lieferschein.pdf',
      contentType: 'application/pdf',
      bytes: makePdf(['Lieferschein 1', 'Beispielauftrag aus der Sendungsliste']),
    },
  ];
}

function attachment(id: number, created: string, file: StoredFile): JsonObject {
  return {
    id,
    created,
    s3File: { id: file.id, objectKey: file.objectKey, originalName: file.originalName, contentType: file.contentType },
  };
}

const SENDER = {
  senderName: 'Spedition Beispiel GmbH',
  senderStreet: 'Industriestraße 12',
  senderZipCode: '70565',
  senderCity: 'Stuttgart',
  senderCountry: 'Deutschland',
};

/**
 * The seeded contracts. Ids (5001…) differ from the contract numbers on
 * purpose; parcel ids are unique across all contracts.
 */
export function seedContracts(files: StoredFile[]): Contract[] {
  const status = Object.fromEntries(seedStatuses().map((s) => [s.name, s]));
  const file = (id: number) => files.find((f) => f.id === id)!;
  const parcel = (
    id: number,
    length: number,
    width: number,
    height: number,
    weight: number,
    extra: JsonObject = {},
  ) => ({
    id,
    barcode: `JJD00${id}`,
    length,
    width,
    height,
    weight,
    ...extra,
  });

  return [
    {
      id: 5001,
      contractNumber: 19000001,
      contractType: { ...CONTRACT_TYPES.DELIVERY },
      contractStatus: { ...status.IN_TRANSIT },
      finishedCompletely: false,
      pickupDateTarget: '2026-12-28',
      pickupTargetTimeFrom: '08:00',
      pickupTargetTimeTo: '12:00',
      deliveryDateTarget: '2026-12-29',
      deliveryTargetTimeFrom: '09:00',
      deliveryTargetTimeTo: '17:00',
      externalId: 'REF-2026-4711',
      cashOnDelivery: 125.5,
      totalWeight: 1234.5,
      contents: [
        parcel(700101, 120, 80, 100, 450.5, {
          description: 'Kleiderschrank, zerlegt',
          packagingType: 'EUR-Palette',
          contractStatus: { ...status.IN_TRANSIT },
        }),
        parcel(700102, 120, 80, 150, 612, { description: 'Sofa, 3-Sitzer', packagingType: 'EUR-Palette' }),
        parcel(700103, 60, 40, 35.5, 172, {
          description: 'Kartons Kleinteile',
          packagingType: 'Gitterbox',
          stackable: true,
        }),
      ],
      ...SENDER,
      receiverName: 'Möbelhaus Sonnenschein KG',
      receiverStreet: 'Hauptstraße 5',
      receiverZipCode: '80331',
      receiverCity: 'München',
      receiverCountry: 'Deutschland',
      note: 'Anlieferung über Rampe 3.\nBitte 30 Minuten vorher beim Empfänger anrufen.',
      attachments: [
        attachment(8001, '2026-12-27T14:05:00.000Z', file(9001)),
        attachment(8002, '2026-12-27T14:20:00.000Z', file(9002)),
      ],
      customerNumber: 'K-10042',
    },
    {
      id: 5002,
      contractNumber: 19000002,
      contractType: { ...CONTRACT_TYPES.PICKUP },
      contractStatus: { ...status.CREATED },
      finishedCompletely: false,
      pickupDateTarget: '2026-12-28T00:00:00.000+01:00',
      pickupTargetTimeFrom: '13:00',
      pickupTargetTimeTo: '15:30',
      deliveryDateTarget: '2026-12-30',
      deliveryTargetTimeFrom: null,
      deliveryTargetTimeTo: null,
      externalId: 'AB-88231',
      cashOnDelivery: '89,90 €',
      totalWeight: 48.25,
      contents: [
        parcel(700201, 60, 40, 40, 24.25, { description: 'Ersatzteile', contractStatus: { ...status.PICKED_UP } }),
        parcel(700202, 80, 60, 50, 24, { description: 'Werkzeugkiste' }),
      ],
      senderName: 'Autohaus Lindenhof',
      senderStreet: 'Lindenweg 8',
      senderZipCode: '71032',
      senderCity: 'Böblingen',
      senderCountry: 'Deutschland',
      receiverName: 'Spedition Beispiel GmbH',
      receiverStreet: 'Industriestraße 12',
      receiverZipCode: '70565',
      receiverCity: 'Stuttgart',
      receiverCountry: 'Deutschland',
      note: 'Ein Packstück wurde bereits gestern abgeholt.',
      attachments: [],
    },
    {
      id: 5003,
      contractNumber: 19000003,
      contractType: { ...CONTRACT_TYPES.PICKUP },
      contractStatus: { ...status.PICKED_UP },
      finishedCompletely: false,
      pickupDateTarget: Date.UTC(2026, 11, 28, 9, 0),
      pickupTargetTimeFrom: '07:00',
      pickupTargetTimeTo: '09:00',
      deliveryDateTarget: Date.UTC(2026, 11, 29, 9, 0),
      externalId: 'AB-88232',
      cashOnDelivery: null,
      totalWeight: 310,
      contents: [
        parcel(700301, 120, 80, 120, 180, { description: 'Getränke', contractStatus: { ...status.PICKED_UP } }),
        parcel(700302, 120, 80, 90, 130, { description: 'Leergut', contractStatus: { ...status.PICKED_UP } }),
      ],
      senderName: 'Getränkemarkt Quelle',
      senderStreet: 'Brunnenstraße 21',
      senderZipCode: '73728',
      senderCity: 'Esslingen',
      senderCountry: 'Deutschland',
      receiverName: 'Spedition Beispiel GmbH',
      receiverStreet: 'Industriestraße 12',
      receiverZipCode: '70565',
      receiverCity: 'Stuttgart',
      receiverCountry: 'Deutschland',
      note: 'Alles abgeholt, Übergabebestätigung fehlt noch.',
      attachments: [],
    },
    {
      id: 5004,
      contractNumber: 19000004,
      contractType: { ...CONTRACT_TYPES.DELIVERY },
      contractStatus: { ...status.DELIVERED },
      finishedCompletely: true,
      pickupDateTarget: '2026-12-18',
      pickupTargetTimeFrom: '08:00',
      pickupTargetTimeTo: '10:00',
      deliveryDateTarget: '2026-12-21',
      deliveryTargetTimeFrom: '10:00',
      deliveryTargetTimeTo: '12:00',
      externalId: 'REF-2026-4650',
      cashOnDelivery: 0,
      totalWeight: 12.8,
      contents: [
        parcel(700401, 40, 30, 20, 12.8, { description: 'Ersatzlampen', contractStatus: { ...status.DELIVERED } }),
      ],
      ...SENDER,
      receiverName: 'Jonas Beispiel',
      receiverStreet: 'Am Markt 1',
      receiverZipCode: '72070',
      receiverCity: 'Tübingen',
      receiverCountry: 'Deutschland',
      note: 'Zugestellt und quittiert.',
      attachments: [
        attachment(8003, '2026-12-21T09:42:00.000Z', file(9003)),
        attachment(8004, '2026-12-21T09:45:00.000Z', file(9004)),
      ],
    },
    {
      id: 5005,
      contractNumber: 19000005,
      finishedCompletely: false,
      pickupTargetTimeFrom: '08:00',
      deliveryDateTarget: '2026-12-31',
      externalId: 'OHNE-ART-1',
      cashOnDelivery: 0,
      totalWeight: 5,
      contents: [parcel(700501, 30, 20, 10, 5, { description: 'Briefsendung' })],
      ...SENDER,
      receiverName: 'Kanzlei Recht & Ordnung',
      receiverStreet: 'Schlossplatz 3',
      receiverZipCode: '70173',
      receiverCity: 'Stuttgart',
      receiverCountry: 'Deutschland',
      note: 'Auftrag ohne Auftragsart.',
      attachments: [],
    },
    {
      id: 5006,
      contractNumber: 19000006,
      contractType: { ...CONTRACT_TYPES.TRANSFER },
      finishedCompletely: false,
      pickupDateTarget: '2026-12-29',
      deliveryDateTarget: '2026-12-29',
      deliveryTargetTimeFrom: '14:00',
      externalId: 'LAGER-17',
      cashOnDelivery: '',
      totalWeight: 2500,
      contents: [parcel(700601, 240, 120, 200, 2500, { description: 'Regalsystem', packagingType: 'Einwegpalette' })],
      ...SENDER,
      receiverName: 'Außenlager Nord',
      receiverStreet: 'Hafenstraße 40',
      receiverZipCode: '70327',
      receiverCity: 'Stuttgart',
      receiverCountry: 'Deutschland',
      note: 'Umlagerung zwischen eigenen Lagern.',
      attachments: [],
    },
    {
      id: 5007,
      contractNumber: 19000007,
      contractType: { ...CONTRACT_TYPES.PICKUP },
      finishedCompletely: false,
      pickupDateTarget: '2026-12-30',
      pickupTargetTimeFrom: '10:00',
      pickupTargetTimeTo: '11:00',
      deliveryDateTarget: null,
      externalId: 'AB-88240',
      cashOnDelivery: null,
      totalWeight: 0,
      contents: null,
      senderName: 'Bäckerei Morgenrot',
      senderStreet: 'Mühlgasse 2',
      senderZipCode: '70839',
      senderCity: 'Gerlingen',
      senderCountry: 'Deutschland',
      receiverName: 'Spedition Beispiel GmbH',
      receiverStreet: 'Industriestraße 12',
      receiverZipCode: '70565',
      receiverCity: 'Stuttgart',
      receiverCountry: 'Deutschland',
      note: '',
      attachments: [],
    },
    {
      id: 5008,
      contractNumber: 19000008,
      contractType: { ...CONTRACT_TYPES.DELIVERY },
      finishedCompletely: false,
      pickupDateTarget: '2026-12-30',
      deliveryDateTarget: '2026-12-31',
      deliveryTargetTimeTo: '16:00',
      externalId: 'REF-2026-4800',
      cashOnDelivery: 19.99,
      totalWeight: 0,
      contents: null,
      ...SENDER,
      receiverName: 'Familie Schäfer',
      receiverStreet: 'Rosenweg 7',
      receiverZipCode: '71634',
      receiverCity: 'Ludwigsburg',
      receiverCountry: 'Deutschland',
      note: 'Packstücke noch nicht erfasst.',
    },
    {
      id: 5009,
      contractNumber: 1,
      contractType: { ...CONTRACT_TYPES.DELIVERY },
      contractStatus: { ...status.IN_TRANSIT },
      finishedCompletely: false,
      pickupDateTarget: '2026-12-28',
      pickupTargetTimeFrom: '06:00',
      deliveryDateTarget: '2026-12-28',
      deliveryTargetTimeFrom: '11:00',
      deliveryTargetTimeTo: '13:00',
      externalId: 'BEISPIEL-1',
      cashOnDelivery: 42,
      totalWeight: 87.5,
      contents: [
        parcel(700901, 80, 60, 60, 45, { description: 'Druckerpapier' }),
        parcel(700902, 80, 60, 55, 42.5, { description: 'Toner' }),
      ],
      ...SENDER,
      receiverName: 'Büro Müller & Söhne',
      receiverStreet: 'Königstraße 1',
      receiverZipCode: '70173',
      receiverCity: 'Stuttgart',
      receiverCountry: 'Deutschland',
      note: 'Beispielauftrag aus der Sendungsliste.',
      attachments: [attachment(8005, '2026-12-27T16:00:00.000Z', file(9005))],
    },
  ];
}
