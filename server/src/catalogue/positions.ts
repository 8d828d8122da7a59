/**
 * Line of each element of the top-level "coins" array, so a bad coin can be reported where it stands in the file.
 * Assumes the text is valid JSON (JSON.parse ran first).
 */
export function coinLines(text: string): number[] {
  const lines: number[] = [];
  let line = 1;
  let depth = 0;
  let inCoins = false;
  let expectValue = false;
  let lastKey = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '\n') {
      line++;
      continue;
    }
    if (ch === '"') {
      let j = i + 1;
      let s = '';
      while (j < text.length && text[j] !== '"') {
        if (text[j] === '\\') j++;
        else s += text[j];
        j++;
      }
      if (inCoins && depth === 2 && expectValue) {
        lines.push(line);
        expectValue = false;
      }
      if (depth === 1) lastKey = s;
      i = j;
      continue;
    }
    if (ch === ' ' || ch === '\t' || ch === '\r' || ch === ':') continue;
    if (ch === ',') {
      if (inCoins && depth === 2) expectValue = true;
      continue;
    }
    if (ch === '}' || ch === ']') {
      if (depth === 2 && inCoins) inCoins = false;
      depth--;
      continue;
    }
    if (inCoins && depth === 2 && expectValue) {
      lines.push(line);
      expectValue = false;
    }
    if (ch === '{' || ch === '[') {
      depth++;
      if (depth === 2 && ch === '[' && lastKey === 'coins') {
        inCoins = true;
        expectValue = true;
      }
    }
  }
  return lines;
}
