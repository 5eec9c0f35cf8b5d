// The app's own server (tools/serve.mjs) with the Content Security Policy under test, on a free
// loopback port, so a test can show the app works under the policy before (and independently of)
// the production server sending it.
import { createAppHandler, startLoopbackServer } from '../../../tools/serve.mjs';
import { CONTENT_SECURITY_POLICY } from './contentSecurityPolicy';

export interface PolicyServer {
  readonly origin: string;
  close(): Promise<void>;
}

export function startPolicyServer(policy = CONTENT_SECURITY_POLICY): Promise<PolicyServer> {
  return startLoopbackServer(
    createAppHandler(process.env.KOVANTI_OUT ?? 'dist', { 'Content-Security-Policy': policy }),
  );
}
