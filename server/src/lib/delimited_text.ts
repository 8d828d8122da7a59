// Spreadsheet exports as people bring them: UTF-8 with or without a byte-order mark (or UTF-16, or a Windows code
// page from older tools), a comma, semicolon or tab between fields, quoted fields that hold delimiters, doubled
// quotes and line breaks.
import { badRequest } from './errors.js';

/** The file's text; a file that is not text at all is refused. */
export function decodeText(data: Buffer): string {
  let text: string;
  if (data[0] === 0xff && data[1] === 0xfe) text = new TextDecoder('utf-16le').decode(data.subarray(2));
  else if (data[0] === 0xfe && data[1] === 0xff) text = new TextDecoder('utf-16be').decode(data.subarray(2));
  else {
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(data);
    } catch {
      // Not UTF-8: older spreadsheet programs save in the Windows code page.
      text = new TextDecoder('windows-1252').decode(data);
    }
  }
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  if (text.includes('\u0000')) throw badRequest('The file is not text');
  return text;
}

const DELIMITERS = [',', ';', '\t'] as const;

/** The delimiter that splits the header line into the most fields, quotes respected. */
export function detectDelimiter(text: string): string {
  let best: string = ',';
  let most = 0;
  for (const d of DELIMITERS) {
    let n = 0;
    let quoted = false;
    for (let i = 0; i < text.length; i++) {
      const ch = text[i];
      if (ch === '"') quoted = !quoted;
      else if (!quoted && (ch === '\n' || ch === '\r')) break;
      else if (!quoted && ch === d) n++;
    }
    if (n > most) {
      most = n;
      best = d;
    }
  }
  return best;
}

/**
 * Records of the text, each with the line it starts on. Blank lines are skipped. An unterminated quote is an error
 * naming its line, since everything after it would be read wrongly.
 */
export function parseDelimited(text: string, delimiter = detectDelimiter(text)): { line: number; fields: string[] }[] {
  const records: { line: number; fields: string[] }[] = [];
  let fields: string[] = [];
  let field = '';
  let line = 1;
  let start = 1;
  let i = 0;
  const endRecord = () => {
    fields.push(field);
    if (fields.length > 1 || fields[0].trim() !== '') records.push({ line: start, fields });
    fields = [];
    field = '';
  };
  while (i < text.length) {
    const ch = text[i];
    if (ch === '"' && field.trim() === '') {
      const opened = line;
      field = '';
      for (i++; ; i++) {
        if (i >= text.length) throw badRequest(`Line ${opened}: a quoted field is never closed`);
        const c = text[i];
        if (c === '"') {
          if (text[i + 1] === '"') {
            field += '"';
            i++;
          } else break;
        } else {
          if (c === '\n') line++;
          field += c;
        }
      }
      i++;
      // Anything between the closing quote and the delimiter is kept, as spreadsheet programs do.
      continue;
    }
    if (ch === delimiter) {
      fields.push(field);
      field = '';
    } else if (ch === '\r' || ch === '\n') {
      endRecord();
      if (ch === '\r' && text[i + 1] === '\n') i++;
      line++;
      start = line;
    } else field += ch;
    i++;
  }
  if (field !== '' || fields.length > 0) endRecord();
  return records;
}
