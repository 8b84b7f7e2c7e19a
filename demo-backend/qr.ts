// Printable QR codes for trying the app with a camera: one per demo contract,
// the workplace clock, and a code the app must refuse.
import express, { type Router } from 'express';
import { toBuffer } from 'qrcode';

export interface DemoQrCode {
  name: string;
  title: string;
  caption: string;
  text: string;
}

const contract = (contractNumber: number, caption: string): DemoQrCode => ({
  name: `contract-${contractNumber}`,
  title: `Auftrag ${contractNumber}`,
  caption,
  text: JSON.stringify({ contract: contractNumber }),
});

export const QR_CODES: DemoQrCode[] = [
  contract(19000001, 'Zustellung, offen: 3 Packstücke, Lieferschein als PDF und ein Foto'),
  contract(19000002, 'Abholung, offen: 1 von 2 Packstücken abgeholt'),
  contract(19000003, 'Abholung, offen: alle Packstücke abgeholt'),
  contract(19000004, 'Zustellung, abgeschlossen'),
  contract(19000005, 'ohne Auftragsart, Nachnahme 0'),
  contract(19000006, 'unbekannte Auftragsart „Umlagerung“'),
  contract(19000007, 'Abholung ohne Packstücke'),
  contract(19000008, 'Zustellung ohne Packstücke und ohne Dokumente'),
  contract(1, 'Zustellung aus der Sendungsliste'),
  {
    name: 'clock-werk-sued',
    title: 'Stempeluhr Werk Süd',
    caption: 'Kommen/Gehen mit der Notiz „Werk Süd, Tor 1“',
    text: JSON.stringify({ timeTracking: true, timeTrackingNote: 'Werk Süd, Tor 1' }),
  },
  {
    name: 'clock',
    title: 'Stempeluhr',
    caption: 'Kommen/Gehen ohne Notiz',
    text: JSON.stringify({ timeTracking: true }),
  },
  {
    name: 'invalid',
    title: 'Ungültiger Code',
    caption: 'nur Text, kein Auftrag und keine Stempeluhr',
    text: 'Dies ist kein Code der Fahrer-App',
  },
];

export function renderQrPng(text: string): Promise<Buffer> {
  return toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 4, width: 360 });
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(): string {
  const figures = QR_CODES.map(
    (code) => `    <figure>
      <img src="/qr/${code.name}.png" width="240" height="240" alt="QR-Code ${escapeHtml(code.title)}">
      <figcaption><strong>${escapeHtml(code.title)}</strong><br>${escapeHtml(code.caption)}<br><code>${escapeHtml(code.text)}</code></figcaption>
    </figure>`,
  ).join('\n');
  return `<!doctype html>
<html lang="de">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>QR-Codes der Demo</title>
  <style>
    body { font-family: system-ui, sans-serif; margin: 2rem; color: #1b1b1b; }
    main { display: grid; grid-template-columns: repeat(auto-fill, minmax(260px, 1fr)); gap: 1.5rem; }
    figure { margin: 0; padding: 1rem; border: 1px solid #ccc; border-radius: 8px; text-align: center; break-inside: avoid; }
    figcaption { font-size: 0.9rem; line-height: 1.4; }
    code { font-size: 0.8rem; word-break: break-all; }
    @media print { body { margin: 0; } .hint { display: none; } figure { border-color: #999; } }
  </style>
</head>
<body>
  <h1>QR-Codes der Demo</h1>
  <p class="hint">Ausdrucken oder am Bildschirm mit der App scannen. Jeder Code ist auch einzeln als PNG abrufbar (Bild öffnen).</p>
  <main>
${figures}
  </main>
</body>
</html>
`;
}

export function qrRouter(): Router {
  const router = express.Router();
  const cache = new Map<string, Buffer>();
  const sendPng = async (res: express.Response, text: string) => {
    let png = cache.get(text);
    if (!png) {
      png = await renderQrPng(text);
      if (cache.size < 200) cache.set(text, png);
    }
    res.type('image/png').send(png);
  };

  router.get('/', (_req, res) => {
    res.type('html').send(page());
  });
  // Any text as a QR code: /qr/code.png?text=...
  router.get('/code.png', async (req, res) => {
    const text = req.query.text;
    if (typeof text !== 'string' || text === '') {
      res.status(400).json({ message: 'give the text as query parameter "text"' });
      return;
    }
    await sendPng(res, text);
  });
  router.get('/:name.png', async (req, res) => {
    const code = QR_CODES.find((c) => c.name === req.params.name);
    if (!code) {
      res.status(404).json({ message: 'Unknown QR code' });
      return;
    }
    await sendPng(res, code.text);
  });
  return router;
}
