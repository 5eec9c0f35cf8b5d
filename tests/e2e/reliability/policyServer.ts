// The app's own server (tools/serve.mjs) with the Content Security Policy under test, on a free
// loopback port, so a test can show the app works under the policy before (and independently of)
// the production server sending it.
import type { AddressInfo } from 'node:net';
import { createAppServer } from '../../../tools/serve.mjs';
import { CONTENT_SECURITY_POLICY } from './contentSecurityPolicy';

export interface PolicyServer {
  readonly origin: string;
  close(): Promise<void>;
}

export async function startPolicyServer(policy = CONTENT_SECURITY_POLICY): Promise<PolicyServer> {
  const server = createAppServer(process.env.KOVANTI_OUT ?? 'dist', {
    'Content-Security-Policy': policy,
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
