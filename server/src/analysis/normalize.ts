/**
 * Text normalisation shared by the label parser and the additive lookup, so that a name read
 * off a photo and a name typed into the lookup meet on the same key.
 */

const BRACKETS: Record<string, string> = {
  '【': '[',
  '】': ']',
  '〔': '(',
  '〕': ')',
  '〖': '[',
  '〗': ']',
  '「': '',
  '」': '',
  '『': '',
  '』': '',
};

const CJK = '\\u3400-\\u9fff\\uf900-\\ufaff';
const SPACE_BETWEEN_CJK = new RegExp(`(?<=[${CJK}])\\s+(?=[${CJK}])`, 'g');

/**
 * Full-width forms to their ASCII counterparts (NFKC: "（" → "(", "：" → ":", "，" → ","),
 * the remaining CJK brackets to ASCII ones, the ideographic comma kept, and spaces that OCR
 * puts between Chinese characters ("配 料") removed.
 */
export function normalizeText(text: string): string {
  let out = text.normalize('NFKC');
  out = out.replace(/[【】〔〕〖〗「」『』]/g, (c) => BRACKETS[c] ?? c);
  // NFKC leaves these alone; labels use them as list separators or dashes.
  out = out
    .replace(/[﹐]/g, ',')
    .replace(/[﹑]/g, '、')
    .replace(/[—–－‐]/g, '-');
  out = out.replace(/\u3000/g, ' ').replace(SPACE_BETWEEN_CJK, '');
  return out.replace(/[ \t]+/g, ' ').trim();
}

/**
 * The key a name is matched on: normalised, lower case, without spaces, brackets or
 * punctuation. "山梨酸钾", "山梨酸 钾" and "Potassium Sorbate" / "potassium sorbate" meet.
 */
export function nameKey(name: string): string {
  return normalizeText(name)
    .toLowerCase()
    .replace(/[\s()[\]{}<>《》"'`’‘“”·•・.,、;:!?*_/\\|~^-]+/g, '');
}

const INS_PATTERN = /^(?:ins(?:no)?|e)?(\d{3,4}[a-z]?(?:[ivx]+)?)$/;

/**
 * The INS number a query names, or undefined: "211", "INS 211", "INS211", "E211", "e-211",
 * "INS 160a(ii)" → "211" / "160aii". Brackets and spaces are dropped, as in `nameKey`.
 */
export function insKey(text: string): string | undefined {
  const match = INS_PATTERN.exec(nameKey(text));
  return match ? match[1] : undefined;
}

/** The forms of an INS number as stored: "160a(ii)" → "160aii". */
export function storedInsKey(ins: string): string {
  return nameKey(ins);
}

/**
 * The keys to try for one name, most specific first: the whole name, the part outside
 * brackets, then each bracketed part ("甜蜜素(环己基氨基磺酸钠)", "山梨酸钾(E202)").
 */
export function candidateNames(name: string): string[] {
  const text = normalizeText(name);
  const out = [text];
  const outside = text.replace(/\([^()]*\)|\[[^[\]]*\]/g, '').trim();
  if (outside && outside !== text) out.push(outside);
  for (const match of text.matchAll(/\(([^()]*)\)|\[([^[\]]*)\]/g)) {
    const inner = (match[1] ?? match[2] ?? '').trim();
    if (inner) out.push(inner);
  }
  return out;
}
