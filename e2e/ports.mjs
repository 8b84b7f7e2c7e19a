// Where the end-to-end run serves its own backend and app (apart from npm start's).
// E2E_PORT_OFFSET lets several runs on one machine keep out of each other's way.
const offset = Number(process.env.E2E_PORT_OFFSET ?? 0);
export const E2E_BACKEND_PORT = 3999 - offset;
export const E2E_APP_PORT = 8999 - offset;
export const E2E_BACKEND_URL = `http://localhost:${E2E_BACKEND_PORT}`;
export const E2E_APP_URL = `http://localhost:${E2E_APP_PORT}`;
export const E2E_APP_DIR = offset ? `e2e/.generated/www-${offset}` : 'e2e/.generated/www';
