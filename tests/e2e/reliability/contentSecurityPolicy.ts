// The Content Security Policy the app is served with (one definition, shared with the server).
export { CONTENT_SECURITY_POLICY } from '../../../tools/headers.mjs';
