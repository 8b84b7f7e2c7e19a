// Starts the demo backend: tsx demo-backend/main.ts
//   DEMO_BACKEND_PORT            port (default 3000)
//   APP_TIME_TRACKING_API_TOKEN  client token expected in "s-token" (default: the demo token)
//   DEMO_BACKEND_LOG=1           one line per request
//   DEMO_BACKEND_LOG_BODY_LIMIT  bodies up to this many bytes are logged whole (default 64 KB)
import type http from 'node:http';
import { createDemoBackend, DEMO_CLIENT_TOKEN } from './server.ts';
import { seedEmployees, seedTimeRecords, seedUsers } from './fixtures.ts';

const port = Number(process.env.DEMO_BACKEND_PORT || 3000);
const backend = createDemoBackend({
  clientToken: process.env.APP_TIME_TRACKING_API_TOKEN || DEMO_CLIENT_TOKEN,
  log: process.env.DEMO_BACKEND_LOG === '1',
  logBodyLimit: Number(process.env.DEMO_BACKEND_LOG_BODY_LIMIT) || undefined,
});

async function main(): Promise<void> {
  const servers: http.Server[] = [await backend.listen(port, '127.0.0.1')];
  // Browsers may try "localhost" as ::1 first; answer there too where the machine has IPv6.
  try {
    servers.push(await backend.listen(port, '::1'));
  } catch {
    // no IPv6 loopback: 127.0.0.1 is enough
  }

  const base = `http://localhost:${port}`;
  const employeeIds = new Set(seedEmployees().map((e) => e.id));
  const timeRecords = seedTimeRecords(new Date());
  const logins = seedUsers().map((u) => {
    let who = `${u.record.firstname} ${u.record.lastname}`;
    if (u.employeeId !== null && employeeIds.has(u.employeeId)) {
      const clockedIn = (timeRecords.get(u.employeeId) ?? []).some((r) => r.end === null);
      who += ` (${u.record.roles}; ${clockedIn ? 'eingestempelt' : 'ausgestempelt'})`;
    }
    return `    ${u.record.username.padEnd(8)} / ${u.password.padEnd(8)} ${who}`;
  });
  console.log(
    [
      `Demo backend running at ${base}  (apiUrl ${base}/api/)`,
      '  Demo logins (user name / password):',
      ...logins,
      `  Printable QR codes: ${base}/qr`,
      `  Control API for tests: ${base}/__control/ (reset, requests, received, faults)`,
    ].join('\n'),
  );

  const stop = () => {
    for (const server of servers) server.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error('The demo backend could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
