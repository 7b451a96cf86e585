import { layoutLines, midAt, type Layout, type LayoutLine } from './layout.js';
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
  /**
   * "additives" for 食品添加剂（…）, a functional class such as 增稠剂（…） or 复合膨松剂（…）;
   * "sublist" for a part of the product with its own list (面饼配料：…, 调料包：…).
   */
  groupKind?: 'additives' | 'compound' | 'sublist';
  /** An INS number printed beside the name: "山梨酸钾(202)". */
  ins?: string;
  /** What the OCR read, when `name` is its correction against the names we know. */
  readAs?: string;
  /** The name is neither known nor confidently corrected; `suggestion` is the nearest known one. */
  uncertain?: boolean;
  suggestion?: string;
}

const HEADING = '(?:配料表|配料|原辅料|原料与辅料|原料及辅料|主要原料|原料)';
/** "配料：", "配料表:", "【配料】", "配料/Ingredients:", "配料" alone at the end of a line. */
const START = new RegExp(
  `(?:^|[\\s,;.、:\\])])(?:[[(]${HEADING}[\\])]\\s*:?|${HEADING}\\s*(?:\\/\\s*ingredients?\\s*)?(?::|(?=\\n)|\\s+(?=\\S)))`,
  'i',
);

const START_BARE = /^[[(]?(配料表|配料|原辅料|原料)[\])]?\s*(?:\/\s*ingredients?)?\s*:?\s*$/i;

/**
 * The heading of a part of the product with its own list: "面饼配料", "调料包配料", "酱包",
 * "馅料原料". Such a heading opens a group of the list; it is never an ingredient.
 */
const SUBLIST_HEADING =
  /^(?:[\u4e00-\u9fff]{1,6}?(?:配料表|配料|原料|原辅料)|面饼|面块|饼坯|馅料|[\u4e00-\u9fff]{1,3}料?包)$/;
export const isSublistHeading = (name: string) => SUBLIST_HEADING.test(name) && !START_BARE.test(name);

/** A line that begins with a sub-list heading and a colon: "调料包配料：食用盐、…". */
const SUBLIST_LINE = /^([\u4e00-\u9fff]{1,8})\s*:/;

/**
 * Front-of-pack claims list what a product does not contain, in the list's own form
 * ("不添加蔗糖、防腐剂、色素、香精"); such a line is never taken for the list.
 */
const CLAIM = /不添加|无添加|零添加|0\s*添加|未添加|拒绝添加|不含|无蔗糖|零蔗糖|0\s*蔗糖|无防腐剂/;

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

const isHeading = (text: string) => START.test(`\n${text}`) || START_BARE.test(text);
const isSublistLine = (text: string) => {
  const match = SUBLIST_LINE.exec(text);
  return match !== null && isSublistHeading(match[1]!);
};

/**
 * The lines of the list's block when the photo's layout is known: from the heading to the end
 * of its block. A heading alone in a table cell ("配料" without a colon) is followed by the cell
 * beside it, down to the row of the next heading cell; a heading alone on its line, by the
 * block under it.
 */
function listLinesOf(layout: Layout, text: (line: LayoutLine) => string): string[] | undefined {
  const lines = layout.lines;
  let at = lines.findIndex((line) => isHeading(text(line)) && !CLAIM.test(text(line)));
  if (at < 0) at = lines.findIndex((line) => isSublistLine(text(line)));
  if (at < 0) at = lines.findIndex((line) => countSeparators(text(line)) >= 3 && !CLAIM.test(text(line)));
  if (at < 0) return undefined;
  const heading = lines[at]!;
  const blockOf = (line: LayoutLine) => layout.blocks.find((b) => b.lines.includes(line))!;
  const block = blockOf(heading);
  const after = (line: LayoutLine) => block.lines.slice(block.lines.indexOf(line));

  if (START_BARE.test(text(heading))) {
    const mid = midAt(heading, heading.right);
    const cell = lines
      .filter((l) => l.left > heading.right - 0.2 * heading.height && l.left - heading.right < 12 * heading.height)
      .filter((l) => Math.abs(midAt(l, l.left) - mid) < 0.7 * heading.height)
      .sort((a, b) => a.left - b.left)[0];
    if (cell) {
      // The next heading cell under this one closes the row.
      const next = lines
        .filter((l) => l.top > heading.bottom && l.right <= cell.left && l.right > heading.left)
        .sort((a, b) => a.top - b.top)[0];
      const cellBlock = blockOf(cell);
      const rows = cellBlock.lines
        .slice(cellBlock.lines.indexOf(cell))
        .filter((l) => !next || l.top < next.top - 0.3 * next.height);
      return [text(heading), ...rows.map(text)];
    }
    if (block.lines.length === 1) {
      const below = layout.blocks
        .filter((b) => b.top > heading.top && b.left < heading.right && b.right > heading.left)
        .sort((a, b) => a.top - b.top)[0];
      return [text(heading), ...(below ? below.lines.map(text) : [])];
    }
  }
  return after(heading).map(text);
}

export interface ParseOptions {
  /** Whether a name is known (the knowledge base, the common-ingredient vocabulary). */
  known?: (name: string) => boolean;
}

export interface FoundList {
  text: string;
  /** False when the list was taken from its form alone, without a heading ("配料"…). */
  headed: boolean;
}

/** Finds the ingredient list among the lines of a label; undefined when there is none. */
export function findIngredientText(
  lines: readonly (string | OcrLine)[],
  options: ParseOptions = {},
): string | undefined {
  return findIngredientList(lines, options)?.text;
}

export function findIngredientList(
  lines: readonly (string | OcrLine)[],
  options: ParseOptions = {},
): FoundList | undefined {
  const all: OcrLine[] = lines.map((line) => (typeof line === 'string' ? { text: line } : line));
  const layout = layoutLines(all.filter((line) => line.text.trim() !== ''));
  const clean = (text: string) => normalizeText(dropTableCells(text));
  const normalised = layout
    ? (listLinesOf(layout, (line) => clean(line.text)) ?? []).filter((line) => line !== '')
    : all.map((line) => clean(line.text)).filter((line) => line !== '');
  const joined = normalised.join('\n');
  let rest: string | undefined;
  let headed = true;
  const start = START.exec(joined);
  if (start && !CLAIM.test(joined.slice(Math.max(0, start.index - 8), start.index + start[0].length + 8))) {
    rest = joined.slice(start.index + start[0].length);
  } else {
    // A heading on its own line ("配料表"), a list in parts ("面饼配料："), or a cropped photo
    // of the list alone.
    const bare = normalised.findIndex((line) => START_BARE.test(line));
    const sublist = normalised.findIndex(isSublistLine);
    if (bare >= 0) rest = normalised.slice(bare + 1).join('\n');
    else if (sublist >= 0) rest = normalised.slice(sublist).join('\n');
    else {
      const first = normalised.findIndex(
        (line) => countSeparators(line) >= 3 && !END.test(line.slice(0, 6)) && !CLAIM.test(line),
      );
      if (first >= 0) rest = normalised.slice(first).join('\n');
      headed = false;
    }
  }
  if (rest === undefined) return undefined;
  const end = END.exec(rest);
  const text = joinWrappedLines(end ? rest.slice(0, end.index) : rest, options.known).trim();
  const list = text.replace(/^[\s,;、:.]+/, '');
  return list ? { text: list, headed } : undefined;
}

/**
 * Joins the lines of the list. A line usually wraps inside an item ("白砂" / "糖"), so lines join
 * without a gap; but when the next line opens an additive group ("食品添加剂（…"), the OCR has
 * most likely dropped the separator printed at the end of the line, and one is put back.
 */
function joinWrappedLines(text: string, known?: (name: string) => boolean): string {
  const lines = text.split('\n');
  let joined = lines[0] ?? '';
  for (let line of lines.slice(1)) {
    // A heading alone on its line after a finished item ("食品营养强化剂", "调料包") heads
    // what follows; after an unfinished one it is the end of a wrapped name ("食用" / "香精").
    const name = line.trim();
    const afterItem = /[、,;:)]$/.test(joined);
    if (afterItem && ((isAdditiveGroupHeading(name) && /剂$/.test(name)) || isSublistHeading(name))) line = `${name}:`;
    const heading = /^([\u4e00-\u9fff]{1,10})\s*[(:]/.exec(line);
    const ended = /[、,;:(\s]$/.test(joined) || joined === '';
    const opensGroup = heading && (isAdditiveGroupHeading(heading[1]!) || isSublistHeading(heading[1]!));
    joined += !ended && (opensGroup || droppedSeparator(joined, line, known)) ? `、${line}` : line;
  }
  return joined;
}

/**
 * Whether the OCR most likely dropped the separator between two lines (a "、" at the start or
 * end of a line is a small crop, easily lost): the end of the one line is a known name, the two
 * joined are not, and the start of the next is known too or long enough to be a name of its own.
 */
function droppedSeparator(joined: string, line: string, known?: (name: string) => boolean): boolean {
  if (!known) return false;
  const tail = /([^、,;:()[\]]+)$/.exec(joined)?.[1]?.trim();
  const head = /^([^、,;:()[\]]+)/.exec(line)?.[1]?.trim();
  if (!tail || !head) return false;
  return known(tail) && !known(tail + head) && (known(head) || [...head].length >= 4);
}

function countSeparators(line: string): number {
  let n = 0;
  for (const c of line) if (c === '、' || c === ',') n += 1;
  return n;
}

interface Node {
  text: string;
  children: Node[] | null;
  /** Heads a sub-list ("面饼配料："): its members are entries of the list. */
  sublist?: boolean;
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
    } else if (c === ':' && isSublistHeading(cleanName(frame.current.text))) {
      // A new part of the product ends the previous part's list.
      const heading = frame.current.text;
      frame.current = newNode();
      while (stack.length > 1 && top().colon) {
        closeFrame();
        flush(top());
      }
      top().current = { text: heading, children: null, sublist: true };
      stack.push({ nodes: [], current: newNode(), colon: true });
    } else if (c === ':' && isAdditiveGroupHeading(cleanName(frame.current.text))) {
      stack.push({ nodes: [], current: newNode(), colon: true });
    } else if (c === ';' && frame.colon) {
      closeFrame();
      flush(top());
    } else if (SEPARATORS.has(c) || c === ':') {
      flush(frame);
    } else {
      // Text right after a closing bracket is the next item, its separator lost by the OCR
      // ("…山梨酸钾)食用香精"); a bracket is the end of the item it follows.
      if (frame.current.children && c.trim() !== '') flush(frame);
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
    const name = cleanName(node.text);
    if (node.children && (node.sublist || isSublistHeading(name))) {
      // Each member of a part's list is an entry of its own.
      for (const child of node.children) {
        if (emit(child, position, { name, kind: 'sublist' }, items)) position += 1;
      }
    } else if (emit(node, position, undefined, items)) position += 1;
  }
  return items.map((item) => ({ ...item, name: item.name.replaceAll(KEPT_COMMA, ',') }));
}

function emit(
  node: Node,
  position: number,
  parent: { name: string; kind: 'additives' | 'compound' | 'sublist' } | undefined,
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
  if (name === '' || isSublistHeading(name)) {
    const group = name === '' ? parent : { name, kind: 'sublist' as const };
    for (const member of members) emit(member, position, group, out);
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
    const kind = parent?.kind === 'additives' ? 'additives' : 'compound';
    for (const member of members) emit(member, position, { name, kind }, out);
  }
  return out.length > before;
}

/** The items of the ingredient list on a label, or [] when no list is found. */
export function parseIngredientList(lines: readonly (string | OcrLine)[], options: ParseOptions = {}): ParsedItem[] {
  const text = findIngredientText(lines, options);
  return text ? splitIngredients(text) : [];
}
