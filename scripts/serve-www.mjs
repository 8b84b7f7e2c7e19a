// Serves a built app folder like a web server would: files as they are, and
// index.html for every other path (the app routes in the browser).
//   node scripts/serve-www.mjs <folder> <port>
import express from 'express';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

const [folder = 'www', port = '8100'] = process.argv.slice(2);
// A build with --output-path puts the app in a "browser" folder below it.
const root = existsSync(join(folder, 'browser', 'index.html')) ? resolve(folder, 'browser') : resolve(folder);
const app = express();
app.use(express.static(root, { index: 'index.html', dotfiles: 'allow' }));
app.use((_request, response) => response.sendFile(resolve(root, 'index.html'), { dotfiles: 'allow' }));
// This machine only: a built app holds the deployment's client token.
app.listen(Number(port), '127.0.0.1', () => console.log(`App from ${folder} on http://localhost:${port}`));
