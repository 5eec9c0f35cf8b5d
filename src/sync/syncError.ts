// The one error class of sync. `failure` says what went wrong so callers can react (offer to
// create a missing folder, for instance); the message is one line for the user and never holds
// a credential or a URL with credentials.

export type SyncFailure =
  | 'offline'
  | 'insecure'
  | 'unauthorized'
  | 'forbidden'
  | 'notFound'
  | 'notWebDav'
  | 'precondition'
  | 'locked'
  | 'quota'
  | 'cors'
  | 'badResponse'
  | 'tooLarge'
  | 'badRemoteData';

export class SyncError extends Error {
  override name = 'SyncError';
  constructor(
    readonly failure: SyncFailure,
    message: string,
  ) {
    super(message);
  }
}
