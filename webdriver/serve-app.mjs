// Serves the built app for the WebDriver tier like scripts/serve-www.mjs, with
// one script more: the recorder (recorder.js beside this file), loaded before
// the app's own scripts. The service worker's manifest gets the hash of the
// index.html served, so that the worker takes this build as it is.
// SIGUSR1 takes the server off the network (every connection is cut, as on a
// device without one), SIGUSR2 brings it back.
//   node webdriver/serve-app.mjs <folder> <port>
import express from 'express';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const [folder, port] = process.argv.slice(2);
const root = existsSync(join(folder, 'browser', 'index.html')) ? resolve(folder, 'browser') : resolve(folder);
const RECORDER = '/__webdriver/recorder.js';

const built = readFileSync(join(root, 'index.html'), 'utf8');
if (!built.includes('<script ')) throw new Error(`${root}/index.html loads no script`);
const index = built.replace('<script ', `<script src="${RECORDER}"></script><script `);
const manifest = existsSync(join(root, 'ngsw.json')) ? JSON.parse(readFileSync(join(root, 'ngsw.json'), 'utf8')) : null;
if (manifest) manifest.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');

const sendIndex = (_request, response) => response.type('html').send(index);
let reachable = true;
process.on('SIGUSR1', () => (reachable = false));
process.on('SIGUSR2', () => (reachable = true));

const app = express();
app.use((request, _response, next) => (reachable ? next() : request.socket.destroy()));
app.get(RECORDER, (_request, response) =>
  response.sendFile(join(dirname(fileURLToPath(import.meta.url)), 'recorder.js')),
);
app.get(['/', '/index.html'], sendIndex);
if (manifest) app.get('/ngsw.json', (_request, response) => response.json(manifest));
app.use(express.static(root, { index: false, dotfiles: 'allow' }));
app.use(sendIndex);
app.listen(Number(port), '127.0.0.1', () => console.log(`App from ${folder} on http://localhost:${port}`));
