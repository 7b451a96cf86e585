import { insKey, normalizeText } from './normalize.js';
import type { OcrLine } from './ocr.js';

/**
 * Reading the ingredient list off the lines of a label.
 *
 * A label prints its list after a heading ("配料", "配料表", "原料", "原辅料"…) and ends it where
 * the next block begins ("产品标准号", "净含量", "贮存条件"…). The list names the ingredients in
 * descending order of amount, separated by 、，,；; and with brackets for what a compound
 * ingredient or an additive group is made of: "食品添加剂（山梨酸钾、柠檬酸）",
 * "复合调味料（食用盐、味精）", "小麦粉(60%)".
 */

export interface ParsedItem {
  /** The name as printed, full-width punctuation normalised, notes such as "(60%)" removed. */
  name: string;
  /** Index of the top-level entry the item belongs to: 0 for the first ingredient of the list. */
  position: number;
  /** Heading of the bracketed group the item is a member of ("食品添加剂", "复合调味料"). */
  group?: string;
  /** "additives" for 食品添加剂（…）, a functional class such as 增稠剂（…） or 复合膨松剂（…）. */
  groupKind?: 'additives' | 'compound';
  /** An INS number printed beside the name: "山梨酸钾(202)". */
  ins?: string;
}

const HEADING = '(?:配料表|配料|原辅料|原料与辅料|原料及辅料|主要原料|原料)';
/** "配料：", "配料表:", "【配料】", "配料/Ingredients:", "配料" alone at the end of a line. */
const START = new RegExp(
  `(?:^|[\\s,;.、:\\])])(?:[[(]${HEADING}[\\])]\\s*:?|${HEADING}\\s*(?:\\/\\s*ingredients?\\s*)?(?::|(?=\\n)|\\s+(?=\\S)))`,
  'i',
);

const START_BARE = /^[[(]?(配料表|配料|原辅料|原料)[\])]?\s*(?:\/\s*ingredients?)?\s*:?\s*$/i;

/** Headings of the blocks that follow the list on a label. */
const END = new RegExp(
  [
    '产品标准代号',
    '产品标准号',
    '产品执行标准',
    '执行标准',
    '标准代号',
    '标准号',
    '净含量',
    '规格',
    '贮存条件',
    '储存条件',
    '贮藏条件',
    '贮存方法',
    '储存方法',
    '贮藏方法',
    '储藏方法',
    '保存方法',
    '保存条件',
    '生产日期',
    '保质期',
    '营养成分表',
    '营养成分',
    '营养标签',
    '致敏物质提示',
    '致敏物质',
    '致敏原',
    '过敏原信息',
    '过敏原提示',
    '过敏原',
    '食品生产许可证',
    '生产许可证',
    '生产商',
    '生产者',
    '制造商',
    '委托方',
    '受委托方',
    '委托商',
    '被委托方',
    '产地',
    '原产国',
    '地址',
    '电话',
    '联系方式',
    '食用方法',
    '使用方法',
    '食用建议',
    '注意事项',
    '温馨提示',
    '产品类型',
    '产品类别',
    '产品名称',
    '品名',
    '经销商',
    '进口商',
    '代理商',
    '本品含有',
    '本产品含有',
    '本品可能含有',
    '此生产线',
    '同一生产线',
    'ingredients',
    'nutrition',
    'NRV',
    '。',
  ].join('|'),
  'i',
);

/** Headings of groups whose members are food additives. */
const ADDITIVE_GROUP_WORDS = new Set([
  '食品添加剂',
  '添加剂',
  '色素',
  '食用色素',
  '香精',
  '食用香精',
  '食品用香精',
  '食品用香料',
  '食用香料',
  '香精香料',
  '食用香精香料',
]);

/**
 * True for 食品添加剂 and its kin, and for a functional class of the additive standard or a
 * compound additive: every such word ends in 剂 (防腐剂, 甜味剂, 稳定剂和凝固剂, 复合膨松剂).
 */
export function isAdditiveGroupHeading(name: string): boolean {
  return ADDITIVE_GROUP_WORDS.has(name) || /^[\u4e00-\u9fff]{1,10}剂$/.test(name);
}

const OPEN = new Set(['(', '[', '{']);
const CLOSE = new Set([')', ']', '}']);
const SEPARATORS = new Set(['、', ',', ';', '，', '；']);

interface Placed {
  text: string;
  left: number;
  right: number;
  mid: number;
  height: number;
}

function place(line: OcrLine): Placed | undefined {
  if (!line.box || line.box.length === 0) return undefined;
  const xs = line.box.map((p) => p[0]!);
  const ys = line.box.map((p) => p[1]!);
  const top = Math.min(...ys);
  const bottom = Math.max(...ys);
  return {
    text: line.text,
    left: Math.min(...xs),
    right: Math.max(...xs),
    mid: (top + bottom) / 2,
    height: bottom - top,
  };
}

/**
 * The lines of the list's block when the OCR says where lines stand: those below the heading
 * that overlap its column, and pieces of the same row that follow them closely. A nutrition
 * table printed beside the list (its rows interleave with the list's) stays out.
 */
function columnOf(lines: readonly OcrLine[], heading: number): string[] | undefined {
  const placed = lines.map(place);
  const head = placed[heading];
  if (!head || placed.some((p) => p === undefined)) return undefined;
  const tolerance = head.height / 2;
  let right = head.right;
  const kept: Placed[] = [head];
  for (const line of placed.slice(heading + 1) as Placed[]) {
    const previous = kept[kept.length - 1]!;
    const sameRow = Math.abs(line.mid - previous.mid) < previous.height / 2;
    const inColumn = line.left <= right + tolerance && line.right >= head.left - tolerance;
    const continues = sameRow && line.left - previous.right < 1.5 * previous.height && line.left > previous.left;
    if (!(inColumn || continues)) continue;
    kept.push(line);
    right = Math.max(right, line.right);
  }
  return kept.map((line) => line.text);
}

const TABLE_CELL = [
  /^(?:营养成分表?|营养标签|项目|每\s*100|nrv)/i,
  /^(?:能量|蛋白质|脂肪|碳水化合物|钠|糖|膳食纤维|反式脂肪酸?|饱和脂肪酸?|胆固醇|钙|维生素\S*)\s*[\d.]+/,
  /^[\d.]+\s*(?:千焦|kj|kcal|千卡|克|g|毫克|mg|微克|μg|%)/i,
];

/**
 * The OCR reads a row of a label across its columns as one line, with a space where the gap
 * was: "植物油、食用盐 营养成分表". Pieces after a gap that are cells of a nutrition table are
 * dropped, so that the table beside the list neither ends it early nor joins it.
 */
export function dropTableCells(line: string): string {
  const pieces = line.normalize('NFKC').trim().split(/\s+/);
  return [pieces[0]!, ...pieces.slice(1).filter((piece) => !TABLE_CELL.some((cell) => cell.test(piece)))].join(' ');
}

/** Finds the ingredient list among the lines of a label; undefined when there is none. */
export function findIngredientText(lines: readonly (string | OcrLine)[]): string | undefined {
  const all: OcrLine[] = lines.map((line) => (typeof line === 'string' ? { text: line } : line));
  const read = all
    .map((line) => ({ ...line, text: normalizeText(dropTableCells(line.text)) }))
    .filter((line) => line.text !== '');
  const heading = read.findIndex((line) => START.test(`\n${line.text}`) || START_BARE.test(line.text));
  const column = heading >= 0 ? columnOf(read, heading) : undefined;
  const normalised = column ?? read.map((line) => line.text);
  const joined = normalised.join('\n');
  let rest: string | undefined;
  const start = START.exec(joined);
  if (start) {
    rest = joined.slice(start.index + start[0].length);
  } else {
    // A heading on its own line ("配料表"), or a cropped photo of the list alone.
    const bare = normalised.findIndex((line) => START_BARE.test(line));
    if (bare >= 0) rest = normalised.slice(bare + 1).join('\n');
    else {
      const first = normalised.findIndex((line) => countSeparators(line) >= 3 && !END.test(line.slice(0, 6)));
      if (first >= 0) rest = normalised.slice(first).join('\n');
    }
  }
  if (rest === undefined) return undefined;
  const end = END.exec(rest);
  const text = joinWrappedLines(end ? rest.slice(0, end.index) : rest).trim();
  return text.replace(/^[\s,;、:.]+/, '') || undefined;
}

/**
 * Joins the lines of the list. A line usually wraps inside an item ("白砂" / "糖"), so lines join
 * without a gap; but when the next line opens an additive group ("食品添加剂（…"), the OCR has
 * most likely dropped the separator printed at the end of the line, and one is put back.
 */
function joinWrappedLines(text: string): string {
  const lines = text.split('\n');
  let joined = lines[0] ?? '';
  for (const line of lines.slice(1)) {
    const heading = /^([\u4e00-\u9fff]{1,10})\s*[(:]/.exec(line);
    const ended = /[、,;:(\s]$/.test(joined) || joined === '';
    joined += !ended && heading && isAdditiveGroupHeading(heading[1]!) ? `、${line}` : line;
  }
  return joined;
}

function countSeparators(line: string): number {
  let n = 0;
  for (const c of line) if (c === '、' || c === ',') n += 1;
  return n;
}

interface Node {
  text: string;
  children: Node[] | null;
}

interface Frame {
  nodes: Node[];
  current: Node;
  /** Opened by "食品添加剂:" rather than by a bracket; closed by ";" or the end. */
  colon: boolean;
}

function tokenize(text: string): Node[] {
  const newNode = (): Node => ({ text: '', children: null });
  const root: Frame = { nodes: [], current: newNode(), colon: false };
  const stack: Frame[] = [root];
  const top = () => stack[stack.length - 1]!;
  const flush = (frame: Frame) => {
    frame.nodes.push(frame.current);
    frame.current = newNode();
  };
  const closeFrame = () => {
    const frame = stack.pop()!;
    flush(frame);
    const parent = top();
    parent.current.children = [...(parent.current.children ?? []), ...frame.nodes];
  };

  for (const c of text) {
    const frame = top();
    if (OPEN.has(c)) {
      stack.push({ nodes: [], current: newNode(), colon: false });
    } else if (CLOSE.has(c)) {
      // Close the innermost bracket, and a colon group opened inside it.
      while (stack.length > 1 && top().colon) closeFrame();
      if (stack.length > 1) closeFrame();
    } else if (c === ':' && isAdditiveGroupHeading(cleanName(frame.current.text))) {
      stack.push({ nodes: [], current: newNode(), colon: true });
    } else if (c === ';' && frame.colon) {
      closeFrame();
      flush(top());
    } else if (SEPARATORS.has(c) || c === ':') {
      flush(frame);
    } else {
      frame.current.text += c;
    }
  }
  while (stack.length > 1) closeFrame();
  flush(root);
  return root.nodes;
}

/** Removes amounts and notes from a name: "小麦粉60%" → "小麦粉", "猪肉含量≥70%" → "猪肉". */
function cleanName(raw: string): string {
  return raw
    .replace(/\s+/g, ' ')
    .replace(/(?:含量|添加量|用量)\s*[≥≤<>=≧≦]?.*$/, '')
    .replace(/[≥≤<>=≧≦]?\s*\d+(?:\.\d+)?\s*%/g, '')
    .replace(/^[\s.·:;,、*#\-_]+|[\s.·:;,、*#\-_]+$/g, '')
    .trim();
}

function isNote(raw: string): boolean {
  const text = raw.trim();
  if (/^(?:以.*计|含量|添加量|用量|[≥≤<>=≧≦])/.test(text)) return true;
  const cleaned = cleanName(text);
  return cleaned === '' || /^[\d.\s/]+$/.test(cleaned);
}

function insOf(raw: string): string | undefined {
  const text = raw.trim();
  if (!/^(?:ins\s*(?:no\.?)?|e)?\s*-?\s*\d{3,4}[a-z]?(?:\s*\(?[ivx]+\)?)?$/i.test(text)) return undefined;
  return insKey(text);
}

/** Names whose comma belongs to them: "单,双甘油脂肪酸酯" (mono- and diglycerides). */
const COMMA_IN_NAME = /单\s*[,、]\s*双(?=甘油)/g;
const KEPT_COMMA = '\ue000';

/** Splits the text of an ingredient list into its items, in the label's order. */
export function splitIngredients(text: string): ParsedItem[] {
  const items: ParsedItem[] = [];
  let position = 0;
  const protectedText = normalizeText(text).replace(COMMA_IN_NAME, `单${KEPT_COMMA}双`);
  for (const node of tokenize(protectedText)) {
    const emitted = emit(node, position, undefined, items);
    if (emitted) position += 1;
  }
  return items.map((item) => ({ ...item, name: item.name.replaceAll(KEPT_COMMA, ',') }));
}

function emit(
  node: Node,
  position: number,
  parent: { name: string; kind: 'additives' | 'compound' } | undefined,
  out: ParsedItem[],
): boolean {
  const name = cleanName(node.text);
  let ins: string | undefined;
  const members: Node[] = [];
  for (const child of node.children ?? []) {
    const code = child.children ? undefined : insOf(child.text);
    if (code) ins ??= code;
    else if (child.children || !isNote(child.text)) members.push(child);
  }
  const base = parent ? { group: parent.name, groupKind: parent.kind } : {};
  const before = out.length;

  if (members.length === 0) {
    if (name === '' || name === '食品添加剂' || name === '添加剂') return false;
    out.push({ name, position, ...base, ...(ins ? { ins } : {}) });
    return true;
  }
  if (name === '') {
    for (const member of members) emit(member, position, parent, out);
  } else if (isAdditiveGroupHeading(name)) {
    for (const member of members) emit(member, position, { name, kind: 'additives' }, out);
  } else if (name.startsWith('复合')) {
    const kind = parent?.kind === 'additives' ? 'additives' : 'compound';
    for (const member of members) emit(member, position, { name, kind }, out);
  } else if (members.length === 1 && !members[0]!.children) {
    // "植物油(棕榈油)": the bracket says which one, it does not list parts.
    out.push({ name: `${name}(${cleanName(members[0]!.text)})`, position, ...base, ...(ins ? { ins } : {}) });
  } else {
    // A compound ingredient with its parts: "酱油(水、大豆、小麦、食用盐)".
    out.push({ name, position, ...base, ...(ins ? { ins } : {}) });
    for (const member of members) emit(member, position, { name, kind: parent?.kind ?? 'compound' }, out);
  }
  return out.length > before;
}

/** The items of the ingredient list on a label, or [] when no list is found. */
export function parseIngredientList(lines: readonly (string | OcrLine)[]): ParsedItem[] {
  const text = findIngredientText(lines);
  return text ? splitIngredients(text) : [];
}
