// `npm run dav`: a WebDAV sync server for trying sync locally, the same Apache configuration as
// the tests use. Prints the folder URL, user name and password to enter in Settings → Sync
// Server, and runs until Ctrl+C. DAV_PORT, DAV_USER, DAV_PASSWORD and DAV_ORIGINS (the app's
// origins, comma-separated) override the defaults.
import { randomBytes } from 'node:crypto';
import { startDavServer } from './davServer';

const port = Number(process.env.DAV_PORT ?? 8090);
const origins = (
  process.env.DAV_ORIGINS ??
  'http://localhost:8080,http://127.0.0.1:8080,http://localhost:5173,http://127.0.0.1:5173'
)
  .split(',')
  .map((origin) => origin.trim())
  .filter((origin) => origin !== '');
const password = process.env.DAV_PASSWORD ?? randomBytes(9).toString('base64url');

const server = await startDavServer({
  port,
  origins,
  user: process.env.DAV_USER ?? 'learner',
  password,
});
const folderUrl = server.makeFolder('kovanti');
process.stdout.write(
  [
    'WebDAV sync server (Apache with mod_dav) is running.',
    `  Folder URL: ${folderUrl}`,
    `  User Name:  ${server.user}`,
    `  Password:   ${server.password}`,
    `  Allowed app origins (CORS): ${origins.join(', ')}`,
    `  Files on disk: ${server.dataDir}`,
    'Enter these in Settings → Sync Server. Ctrl+C stops the server and removes its files.',
    '',
  ].join('\n'),
);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await server.stop();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
