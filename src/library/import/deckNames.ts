// Deck names of things that come from outside: links and picked files.
import { type DeckName, deckName } from '../../platform/units';

/**
 * The deck name of a path: the text after its last "/" (trailing "/" ignored), cut before its
 * last "." unless that dot is the first character ("Words.A1.kv" → "Words.A1", ".kv" → ".kv").
 */
export function deckNameOfLastSegment(path: string): DeckName {
  const trimmed = path.replace(/\/+$/, '');
  const segment = trimmed.slice(trimmed.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  return deckName(dot > 0 ? segment.slice(0, dot) : segment);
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
