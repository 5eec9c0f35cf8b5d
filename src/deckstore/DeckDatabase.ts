import type { FilePath } from '../platform/units';

/** Names one deck file by its path. Holds no connection: every access is its own operation. */
export class DeckDatabase {
  constructor(readonly path: FilePath) {}
}
