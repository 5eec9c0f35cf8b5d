// One deck offered by the catalogue, and the strict reading of the catalogue document.

export interface CatalogueEntry {
  /** The name the deck is imported under, also shown while it downloads. */
  readonly name: string;
  /** Where the deck file is fetched: absolute, or relative to the catalogue server. */
  readonly url: string;
  /** Code of the studied language. */
  readonly from: string;
  /** Code of the language the user knows. */
  readonly to: string;
  /** Download size in bytes. */
  readonly size: number;
}

type MemberKind = 'string' | 'integer';

const MEMBERS: ReadonlyArray<readonly [keyof CatalogueEntry, MemberKind]> = [
  ['name', 'string'],
  ['url', 'string'],
  ['from', 'string'],
  ['to', 'string'],
  ['size', 'integer'],
];

/**
 * The entries of a parsed catalogue document, in document order. Members other than those of an
 * entry are ignored; a missing member or one of the wrong JSON type is a type error, which the
 * error reporter shows as "Unknown Error" (the log keeps the detail).
 */
export function readCatalogueDocument(document: unknown): CatalogueEntry[] {
  if (!isObject(document)) throw new TypeError('Catalogue document is not a JSON object');
  const cards = document.cards;
  if (!Array.isArray(cards)) throw new TypeError('Catalogue member "cards" is not an array');
  return cards.map((element: unknown, index) => readEntry(element, index));
}

function readEntry(element: unknown, index: number): CatalogueEntry {
  if (!isObject(element)) throw new TypeError(`Catalogue entry ${index} is not a JSON object`);
  for (const [member, kind] of MEMBERS) {
    if (!Object.hasOwn(element, member)) {
      throw new TypeError(`Catalogue entry ${index} has no "${member}"`);
    }
    if (!hasKind(element[member], kind)) {
      throw new TypeError(`Catalogue entry ${index}: "${member}" must be ${article(kind)}`);
    }
  }
  return {
    name: element.name as string,
    url: element.url as string,
    from: element.from as string,
    to: element.to as string,
    size: element.size as number,
  };
}

function hasKind(value: unknown, kind: MemberKind): boolean {
  return kind === 'string' ? typeof value === 'string' : Number.isInteger(value);
}

function article(kind: MemberKind): string {
  return kind === 'string' ? 'a string' : 'an integer';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
