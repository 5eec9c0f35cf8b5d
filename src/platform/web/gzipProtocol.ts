// The messages between the page and its gzip workers. Packing: one request, one reply. Inflating:
// a session per stream, with compressed chunks flowing in and inflated pieces flowing out, each
// side holding the other back (the page sends at most `INFLATE_INPUT_AHEAD_BYTES` the worker has
// not taken yet; the worker sends at most `INFLATE_PIECES_AHEAD` pieces the page has not read).
import type { InflateFormat } from '../compression';

export type GzipRequest =
  | { readonly kind: 'gzip'; readonly id: number; readonly bytes: Uint8Array<ArrayBuffer> }
  | { readonly kind: 'inflate'; readonly id: number; readonly format: InflateFormat }
  | { readonly kind: 'input'; readonly id: number; readonly bytes: Uint8Array<ArrayBuffer> }
  | { readonly kind: 'inputEnd'; readonly id: number }
  /** The page read one more piece: the worker may send another. */
  | { readonly kind: 'more'; readonly id: number }
  | { readonly kind: 'cancel'; readonly id: number };

export type GzipReply =
  | { readonly kind: 'packed'; readonly id: number; readonly packed: Uint8Array }
  | { readonly kind: 'packFailed'; readonly id: number; readonly error: string }
  /** `taken`: compressed bytes the inflater took since the last count. */
  | {
      readonly kind: 'piece';
      readonly id: number;
      readonly piece: Uint8Array<ArrayBuffer>;
      readonly taken: number;
    }
  | { readonly kind: 'taken'; readonly id: number; readonly taken: number }
  | { readonly kind: 'end'; readonly id: number }
  | { readonly kind: 'inflateFailed'; readonly id: number; readonly error: string };

/** Compressed bytes the page sends ahead of the worker's inflater. */
export const INFLATE_INPUT_AHEAD_BYTES = 8 << 20;
/** Inflated pieces the worker sends ahead of the page's reads. */
export const INFLATE_PIECES_AHEAD = 2;
/** The worker tells of the bytes it took at least this often (besides each piece). */
export const INFLATE_TAKEN_REPORT_BYTES = 1 << 20;
