// Card tables for the deck builder: CSV with RFC 4180 quoting, and plain tab-separated text.

/** One record of a table and the line it starts on (1-based), for error messages. */
export interface TableRow {
  readonly line: number;
  readonly fields: string[];
}

/** Malformed table text; the message names the line. */
export class TableFormatError extends Error {
  constructor(
    message: string,
    readonly line: number,
  ) {
    super(`line ${line}: ${message}`);
    this.name = 'TableFormatError';
  }
}

const BOM = '\uFEFF';

/**
 * Parses comma-separated values. A field that starts with a double quote runs to the matching
 * quote and may hold commas, line breaks and doubled quotes (""); a quote inside an unquoted field
 * is kept as it is. Records end at LF, CRLF or CR; blank lines are skipped.
 */
export function parseCsv(text: string): TableRow[] {
  const source = text.startsWith(BOM) ? text.slice(1) : text;
  const rows: TableRow[] = [];
  let fields: string[] = [];
  let field = '';
  let line = 1;
  let recordLine = 1;
  // Blank lines are not records: a record starts with its first character.
  let inRecord = false;
  // A quote opens a quoted field only as the first character of a field.
  let atFieldStart = true;

  /** Length of the line break at `at` (CRLF counts as one), or 0. */
  const lineBreakAt = (at: number): number => {
    const c = source[at];
    if (c === '\n') return 1;
    if (c === '\r') return source[at + 1] === '\n' ? 2 : 1;
    return 0;
  };
  const endRecord = () => {
    fields.push(field);
    rows.push({ line: recordLine, fields });
    fields = [];
    field = '';
    inRecord = false;
    atFieldStart = true;
  };

  let i = 0;
  while (i < source.length) {
    const c = source[i];
    const lineBreak = lineBreakAt(i);
    if (lineBreak > 0) {
      if (inRecord) endRecord();
      line++;
      i += lineBreak;
      continue;
    }
    if (!inRecord) {
      inRecord = true;
      recordLine = line;
    }
    if (c === ',') {
      fields.push(field);
      field = '';
      atFieldStart = true;
      i++;
      continue;
    }
    if (c === '"' && atFieldStart) {
      i = readQuoted(i + 1);
      atFieldStart = false;
      continue;
    }
    field += c;
    atFieldStart = false;
    i++;
  }
  if (inRecord) endRecord();
  return rows;

  /** Reads a quoted field's content from `from`; returns the index after its closing quote. */
  function readQuoted(from: number): number {
    const openedOn = line;
    let at = from;
    for (;;) {
      if (at >= source.length) throw new TableFormatError('quoted field is not closed', openedOn);
      const c = source[at];
      if (c === '"') {
        if (source[at + 1] !== '"') break;
        field += '"';
        at += 2;
        continue;
      }
      if (c === '\n' || (c === '\r' && source[at + 1] !== '\n')) line++;
      field += c;
      at++;
    }
    at++;
    if (at < source.length && source[at] !== ',' && lineBreakAt(at) === 0) {
      throw new TableFormatError(
        `unexpected ${JSON.stringify(source[at])} after a closing quote`,
        line,
      );
    }
    return at;
  }
}

/**
 * Parses tab-separated values: one record per line, fields split at tabs, no quoting (so a field
 * cannot hold a tab or a line break; use CSV for those). Blank lines are skipped.
 */
export function parseTsv(text: string): TableRow[] {
  const source = text.startsWith(BOM) ? text.slice(1) : text;
  const rows: TableRow[] = [];
  source.split(/\r\n|\n|\r/).forEach((content, index) => {
    if (content === '') return;
    rows.push({ line: index + 1, fields: content.split('\t') });
  });
  return rows;
}
