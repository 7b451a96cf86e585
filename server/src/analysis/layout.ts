import type { OcrLine } from './ocr.js';

/**
 * Lines and blocks from the text boxes the detector finds. A box is a quadrilateral around a
 * run of text; a printed line may be one box or several (a gap, a curve), and rows of a table
 * or column beside the list stand level with the list's lines. So the layout is rebuilt from
 * geometry: the photo's skew is estimated from the boxes and taken out of their coordinates;
 * pieces are chained into a line when one starts close after the other at the same height
 * (compared end to end, so a line that bends round a can is followed); lines are gathered
 * into a block when they stack closely and overlap sideways. A table or column beside the
 * list has a gap the list's lines do not cross, and so becomes its own block.
 */

export interface Piece {
  text: string;
  left: number;
  right: number;
  top: number;
  bottom: number;
  /** Height of the text line (the box's short side). */
  height: number;
  /** Middle of the box's left and right edges (deskewed y). */
  leftMid: number;
  rightMid: number;
  /** Index of the box in the recognised page. */
  index: number;
}

export interface LayoutLine {
  pieces: Piece[];
  text: string;
  left: number;
  right: number;
  top: number;
  bottom: number;
  height: number;
}

export interface Block {
  lines: LayoutLine[];
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface Layout {
  /** Radians the text is tilted by (clockwise positive, as image y runs down). */
  skew: number;
  blocks: Block[];
  /** Every line, in reading order (block by block). */
  lines: LayoutLine[];
}

/** Pieces further apart than this many line heights are not one line. */
const LINE_GAP = 1.3;
/** Lines whose middles are further apart than this many heights are not one block. */
const BLOCK_SPACING = 2.6;

const median = (xs: number[]) => {
  if (xs.length === 0) return 0;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

/** The skew of the photo: the median direction of the boxes' long sides. */
export function estimateSkew(boxes: readonly number[][][]): number {
  const angles: number[] = [];
  for (const box of boxes) {
    const [tl, tr, , bl] = box as [number[], number[], number[], number[]];
    const width = Math.hypot(tr[0]! - tl[0]!, tr[1]! - tl[1]!);
    const height = Math.hypot(bl[0]! - tl[0]!, bl[1]! - tl[1]!);
    if (width >= 2 * height) angles.push(Math.atan2(tr[1]! - tl[1]!, tr[0]! - tl[0]!));
  }
  return median(angles);
}

/** The layout of boxed lines; undefined when some line has no box. */
export function layoutLines(lines: readonly OcrLine[]): Layout | undefined {
  if (lines.length === 0 || lines.some((line) => !line.box || line.box.length !== 4)) return undefined;
  const boxes = lines.map((line) => line.box!);
  const skew = estimateSkew(boxes);
  const cos = Math.cos(-skew);
  const sin = Math.sin(-skew);
  const turn = (p: number[]) => [p[0]! * cos - p[1]! * sin, p[0]! * sin + p[1]! * cos] as const;

  const pieces: Piece[] = lines.map((line, index) => {
    const [tl, tr, br, bl] = line.box!.map(turn) as [readonly [number, number], ...(readonly [number, number])[]];
    const xs = [tl[0], tr![0], br![0], bl![0]];
    const ys = [tl[1], tr![1], br![1], bl![1]];
    const side = (Math.hypot(bl![0] - tl[0], bl![1] - tl[1]) + Math.hypot(br![0] - tr![0], br![1] - tr![1])) / 2;
    // The box of a line bent round a can is taller than its text; Chinese characters are about
    // as high as wide, so the width a character takes bounds the text's height.
    const along = (Math.hypot(tr![0] - tl[0], tr![1] - tl[1]) + Math.hypot(br![0] - bl![0], br![1] - bl![1])) / 2;
    const perChar = along / Math.max(1, [...line.text.replace(/\s/g, '')].length);
    return {
      text: line.text,
      left: Math.min(...xs),
      right: Math.max(...xs),
      top: Math.min(...ys),
      bottom: Math.max(...ys),
      height: Math.max(1, Math.min(side, Math.max(1.3 * perChar, 0.4 * side))),
      leftMid: (tl[1] + bl![1]) / 2,
      rightMid: (tr![1] + br![1]) / 2,
      index,
    };
  });

  // Chain pieces into lines, left to right: each piece continues the line whose end is nearest.
  const byLeft = [...pieces].sort((a, b) => a.left - b.left);
  const chains: Piece[][] = [];
  for (const piece of byLeft) {
    let best: { chain: Piece[]; cost: number } | undefined;
    for (const chain of chains) {
      const end = chain[chain.length - 1]!;
      const h = Math.max(end.height, piece.height);
      const gap = piece.left - end.right;
      if (gap < -0.5 * h || gap > LINE_GAP * h) continue;
      const ratio = end.height / piece.height;
      if (ratio > 1.6 || ratio < 1 / 1.6) continue;
      const dy = Math.abs(piece.leftMid - end.rightMid);
      if (dy > 0.5 * h) continue;
      const cost = Math.max(0, gap) / h + dy / h;
      if (!best || cost < best.cost) best = { chain, cost };
    }
    if (best) best.chain.push(piece);
    else chains.push([piece]);
  }
  const built: LayoutLine[] = chains.map((chain) => ({
    pieces: chain,
    text: chain.map((p) => p.text).join(' '),
    left: chain[0]!.left,
    right: chain[chain.length - 1]!.right,
    top: Math.min(...chain.map((p) => p.top)),
    bottom: Math.max(...chain.map((p) => p.bottom)),
    height: median(chain.map((p) => p.height)),
  }));

  // Gather lines into blocks: a line joins the block of the nearest line above it that it
  // overlaps sideways, at about one line's spacing.
  const byTop = [...built].sort((a, b) => midAt(a, (a.left + a.right) / 2) - midAt(b, (b.left + b.right) / 2));
  const blockOf = new Map<LayoutLine, Block>();
  const blocks: Block[] = [];
  for (const line of byTop) {
    let best: { line: LayoutLine; dy: number } | undefined;
    for (const above of blockOf.keys()) {
      const from = Math.max(above.left, line.left);
      const to = Math.min(above.right, line.right);
      if (to - from < 0.3 * Math.min(above.right - above.left, line.right - line.left)) continue;
      const x = (from + to) / 2;
      const dy = midAt(line, x) - midAt(above, x);
      const h = Math.max(above.height, line.height);
      if (dy < 0.5 * h || dy > BLOCK_SPACING * h) continue;
      const ratio = above.height / line.height;
      if (ratio > 1.5 || ratio < 1 / 1.5) continue;
      if (!best || dy < best.dy) best = { line: above, dy };
    }
    // A line level with one of the block's own lines, beside it, is another column.
    const block = best ? blockOf.get(best.line)! : undefined;
    if (block && !block.lines.some((l) => sideBySide(l, line))) {
      block.lines.push(line);
      blockOf.set(line, block);
    } else {
      const created: Block = { lines: [line], left: 0, right: 0, top: 0, bottom: 0 };
      blocks.push(created);
      blockOf.set(line, created);
    }
  }
  for (const block of blocks) {
    block.lines.sort((a, b) => a.top - b.top || a.left - b.left);
    block.left = Math.min(...block.lines.map((l) => l.left));
    block.right = Math.max(...block.lines.map((l) => l.right));
    block.top = Math.min(...block.lines.map((l) => l.top));
    block.bottom = Math.max(...block.lines.map((l) => l.bottom));
  }
  blocks.sort((a, b) => a.top - b.top || a.left - b.left);
  return { skew, blocks, lines: blocks.flatMap((b) => b.lines) };
}

/** The line's middle height at x (from the piece under x, or the nearest end). */
export function midAt(line: LayoutLine, x: number): number {
  const piece = line.pieces.find((p) => x >= p.left && x <= p.right);
  if (piece) {
    const f = piece.right > piece.left ? (x - piece.left) / (piece.right - piece.left) : 0.5;
    return piece.leftMid + f * (piece.rightMid - piece.leftMid);
  }
  if (x < line.left) return line.pieces[0]!.leftMid;
  return line.pieces[line.pieces.length - 1]!.rightMid;
}

function sideBySide(a: LayoutLine, b: LayoutLine): boolean {
  if (Math.min(a.right, b.right) > Math.max(a.left, b.left)) return false;
  const x = a.right < b.left ? a.right : a.left;
  const y = b.right < a.left ? b.right : b.left;
  return Math.abs(midAt(a, x) - midAt(b, y)) < 0.5 * Math.max(a.height, b.height);
}
