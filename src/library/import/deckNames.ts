// Deck names of things that come from outside: links and picked files.
import type { DeckName } from '../../platform/units';
import { deckNameOfPath } from '../deckLibrary';

/**
 * The deck name of a path: the text after its last "/" (trailing "/" ignored), cut before its
 * last "." unless that dot is the first character ("Words.A1.kv" → "Words.A1", ".kv" → ".kv").
 */
export function deckNameOfLastSegment(path: string): DeckName {
  return deckNameOfPath(path.replace(/\/+$/, ''));
}

/** Percent-decodes as UTF-8 ("+" stays "+"); undefined when an escape is malformed. */
export function percentDecoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch (error) {
    if (error instanceof URIError) return undefined;
    throw error;
  }
}
