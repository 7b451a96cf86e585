import sharp from 'sharp';
import { wrapLines } from './labels.js';

/**
 * Phone-photo-like pictures of labels whose content is known: a label drawn as SVG (a text
 * block, optionally a bordered table or a column beside it), then degraded the way real photos
 * are (tilt, a quarter turn, perspective, a curved can, blur, glare, low JPEG quality). Shared by
 * the tests and the benchmark.
 */

export interface LabelLayout {
  /** The main text block, wrapped at `charsPerLine`. */
  lines: readonly string[];
  charsPerLine?: number;
  /** A framed block printed to the right of the main one (a nutrition table). */
  beside?: readonly string[];
  /** A bordered two-column table (heading cell, value cell) drawn below the main block. */
  table?: readonly (readonly [string, string])[];
  fontSize?: number;
}

const FONT = 'Noto Sans CJK SC';
const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const widthOf = (rows: readonly string[], size: number) =>
  Math.round(Math.max(0, ...rows.map((row) => [...row].length)) * size * 1.05);

/** The label, flat and clean, as a PNG. */
export async function drawLabel(layout: LabelLayout): Promise<Buffer> {
  const size = layout.fontSize ?? 28;
  const perLine = layout.charsPerLine ?? 24;
  const lineHeight = Math.round(size * 1.6);
  const margin = size;
  const parts: string[] = [];
  const text = (x: number, y: number, row: string) =>
    `<text x="${x}" y="${y + Math.round(lineHeight * 0.7)}">${escapeXml(row)}</text>`;

  const main = wrapLines(layout.lines, perLine);
  main.forEach((row, i) => parts.push(text(margin, margin + i * lineHeight, row)));
  let width = margin + widthOf(main, size);
  let height = margin + main.length * lineHeight;

  if (layout.beside && layout.beside.length > 0) {
    const x = width + 3 * size;
    const rows = layout.beside;
    const w = widthOf(rows, size);
    parts.push(
      `<rect x="${x - size / 2}" y="${margin - size / 4}" width="${w + size}" height="${rows.length * lineHeight + size / 2}" fill="none" stroke="#111" stroke-width="2"/>`,
    );
    rows.forEach((row, i) => parts.push(text(x, margin + i * lineHeight, row)));
    width = x + w + size / 2;
    height = Math.max(height, margin + rows.length * lineHeight);
  }

  if (layout.table && layout.table.length > 0) {
    const top = height + size;
    const headWidth = widthOf(
      layout.table.map(([h]) => h),
      size,
    );
    const valuePerLine = Math.max(8, perLine - [...layout.table[0]![0]].length - 1);
    let y = top;
    const x0 = margin;
    const x1 = x0 + headWidth + size;
    const valueRows = layout.table.map(([, value]) => wrapLines([value], valuePerLine));
    const x2 = x1 + widthOf(valueRows.flat(), size) + size;
    layout.table.forEach(([head], i) => {
      const rows = valueRows[i]!;
      const h = rows.length * lineHeight + size / 2;
      parts.push(
        `<rect x="${x0}" y="${y}" width="${x1 - x0}" height="${h}" fill="none" stroke="#111" stroke-width="2"/>`,
      );
      parts.push(
        `<rect x="${x1}" y="${y}" width="${x2 - x1}" height="${h}" fill="none" stroke="#111" stroke-width="2"/>`,
      );
      parts.push(text(x0 + size / 2, y + size / 4, head));
      rows.forEach((row, r) => parts.push(text(x1 + size / 2, y + size / 4 + r * lineHeight, row)));
      y += h;
    });
    width = Math.max(width, x2);
    height = y;
  }

  const W = Math.round(width + margin);
  const H = Math.round(height + margin);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">` +
    `<rect width="100%" height="100%" fill="#ffffff"/>` +
    `<g font-family="${FONT}" font-size="${size}" fill="#111111">${parts.join('')}</g></svg>`;
  return sharp(Buffer.from(svg)).flatten({ background: '#ffffff' }).png().toBuffer();
}

export type Degradation =
  | 'clean'
  | 'tilt'
  | 'rotated90'
  | 'rotated270'
  | 'rotated180'
  | 'perspective'
  | 'cylinder'
  | 'blur'
  | 'glare'
  | 'jpeg60';

export const DEGRADATIONS: readonly Degradation[] = [
  'clean',
  'tilt',
  'rotated90',
  'rotated270',
  'rotated180',
  'perspective',
  'cylinder',
  'blur',
  'glare',
  'jpeg60',
];

interface Raw {
  data: Buffer;
  width: number;
  height: number;
}

async function toRaw(image: Buffer): Promise<Raw> {
  const { data, info } = await sharp(image).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

const fromRaw = (raw: Raw) => sharp(raw.data, { raw: { width: raw.width, height: raw.height, channels: 3 } });

/** Resamples an image: `source(x, y)` gives where the output pixel (x, y) comes from. */
function remap(input: Raw, width: number, height: number, source: (x: number, y: number) => [number, number]): Raw {
  const out = Buffer.alloc(width * height * 3);
  const table = [0x8a, 0x80, 0x70];
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const [sx, sy] = source(x, y);
      const o = (y * width + x) * 3;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      if (x0 < 0 || y0 < 0 || x0 + 1 >= input.width || y0 + 1 >= input.height) {
        out[o] = table[0]!;
        out[o + 1] = table[1]!;
        out[o + 2] = table[2]!;
        continue;
      }
      const fx = sx - x0;
      const fy = sy - y0;
      for (let c = 0; c < 3; c += 1) {
        const i = (y0 * input.width + x0) * 3 + c;
        const top = input.data[i]! * (1 - fx) + input.data[i + 3]! * fx;
        const bottom = input.data[i + input.width * 3]! * (1 - fx) + input.data[i + input.width * 3 + 3]! * fx;
        out[o + c] = Math.round(top * (1 - fy) + bottom * fy);
      }
    }
  }
  return { data: out, width, height };
}

/** The homography taking the four corners `from` to `to` (solved by Gaussian elimination). */
function homography(from: number[][], to: number[][]): number[] {
  const a: number[][] = [];
  for (let i = 0; i < 4; i += 1) {
    const [x, y] = from[i]!;
    const [u, v] = to[i]!;
    a.push([x!, y!, 1, 0, 0, 0, -u! * x!, -u! * y!, u!]);
    a.push([0, 0, 0, x!, y!, 1, -v! * x!, -v! * y!, v!]);
  }
  for (let c = 0; c < 8; c += 1) {
    let pivot = c;
    for (let r = c + 1; r < 8; r += 1) if (Math.abs(a[r]![c]!) > Math.abs(a[pivot]![c]!)) pivot = r;
    [a[c], a[pivot]] = [a[pivot]!, a[c]!];
    for (let r = 0; r < 8; r += 1) {
      if (r === c) continue;
      const f = a[r]![c]! / a[c]![c]!;
      for (let k = c; k < 9; k += 1) a[r]![k]! -= f * a[c]![k]!;
    }
  }
  return [...a.map((row, i) => row[8]! / row[i]!), 1];
}

/** A photo of the flat label with one kind of degradation, as a JPEG (85 unless said). */
export async function degrade(label: Buffer, kind: Degradation): Promise<Buffer> {
  const framed = await sharp(label)
    .extend({ top: 40, bottom: 40, left: 40, right: 40, background: '#d8d2c4' })
    .png()
    .toBuffer();
  const jpeg = (image: sharp.Sharp, quality = 85) => image.jpeg({ quality }).toBuffer();
  switch (kind) {
    case 'clean':
      return jpeg(sharp(label), 92);
    case 'tilt':
      return jpeg(sharp(framed).rotate(12, { background: '#8a8070' }));
    case 'rotated90':
      return jpeg(sharp(framed).rotate(90));
    case 'rotated270':
      return jpeg(sharp(framed).rotate(270));
    case 'rotated180':
      return jpeg(sharp(framed).rotate(180));
    case 'blur':
      return jpeg(sharp(framed).blur(1.6));
    case 'jpeg60':
      return jpeg(sharp(framed).modulate({ brightness: 0.92 }), 60);
    case 'glare': {
      const { width = 0, height = 0 } = await sharp(framed).metadata();
      const glare = Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
          `<defs><radialGradient id="g"><stop offset="0" stop-color="#fff" stop-opacity="0.8"/>` +
          `<stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>` +
          `<ellipse cx="${width * 0.7}" cy="${height * 0.35}" rx="${width * 0.22}" ry="${height * 0.3}" fill="url(#g)"/></svg>`,
      );
      return jpeg(
        sharp(framed)
          .modulate({ brightness: 0.85 })
          .composite([{ input: glare }]),
      );
    }
    case 'perspective': {
      const raw = await toRaw(framed);
      const { width: w, height: h } = raw;
      // The camera held low and to the left: the far edge shrinks, the label leans.
      const corners = [
        [0.06 * w, 0.1 * h],
        [0.97 * w, 0],
        [w, h],
        [0, 0.92 * h],
      ];
      const rect = [
        [0, 0],
        [w, 0],
        [w, h],
        [0, h],
      ];
      const m = homography(corners, rect);
      const out = remap(raw, w, h, (x, y) => {
        const d = m[6]! * x + m[7]! * y + m[8]!;
        return [(m[0]! * x + m[1]! * y + m[2]!) / d, (m[3]! * x + m[4]! * y + m[5]!) / d];
      });
      return jpeg(fromRaw(out));
    }
    case 'cylinder': {
      // A label round a can: squeezed towards the edges, lines bowed as the camera looks down.
      const raw = await toRaw(framed);
      const { width: w, height: h } = raw;
      const radius = w / 2 / Math.sin(1.1);
      const cx = w / 2;
      const outWidth = Math.round(2 * radius * Math.sin(1.1));
      const out = remap(raw, outWidth, h + Math.round(h * 0.06), (x, y) => {
        const s = Math.max(-1, Math.min(1, (x - outWidth / 2) / radius));
        const theta = Math.asin(s);
        const sx = cx + radius * theta * (w / 2 / (radius * 1.1));
        const sy = y - h * 0.06 * (1 - Math.cos(theta)) * 2.2;
        return [sx, sy];
      });
      return jpeg(fromRaw(out));
    }
  }
}

/** A label of the photo set with what an analysis should find on it. */
export interface KnownLabel {
  id: string;
  layout: LabelLayout;
  /** Additives as printed; [] with `noList` for a photo that holds no ingredient list. */
  additives: readonly string[];
  common: readonly string[];
  /** Not an ingredient list: the analysis answers 422 and charges nothing. */
  noList?: boolean;
}

export const LABELS: readonly KnownLabel[] = [
  {
    id: 'biscuit',
    layout: {
      lines: [
        '产品名称：苏打饼干',
        '配料：小麦粉、白砂糖、植物油、食用盐、鸡蛋、全脂乳粉、食品添加剂（碳酸氢钠、碳酸氢铵、山梨酸钾）、食用香精',
        '产品标准号：GB/T 20980',
        '净含量：200克',
      ],
    },
    additives: ['碳酸氢钠', '碳酸氢铵', '山梨酸钾', '食用香精'],
    common: ['小麦粉', '白砂糖', '植物油', '食用盐', '鸡蛋', '全脂乳粉'],
  },
  {
    id: 'noodles',
    layout: {
      lines: [
        '面饼配料：小麦粉、棕榈油、马铃薯淀粉、食用盐、食品添加剂（碳酸钠、瓜尔胶、三聚磷酸钠）',
        '调料包配料：食用盐、白砂糖、味精、辣椒粉、酱油、食品添加剂（焦糖色、二氧化硅）',
        '贮存条件：常温避光保存',
      ],
    },
    // 味精 is the additive 谷氨酸钠 (a flavour enhancer of GB 2760) by another name.
    additives: ['碳酸钠', '瓜尔胶', '三聚磷酸钠', '味精', '焦糖色', '二氧化硅'],
    common: ['小麦粉', '棕榈油', '马铃薯淀粉', '食用盐', '白砂糖', '辣椒粉', '酱油'],
  },
  {
    id: 'drink-with-table',
    layout: {
      lines: [
        '配料表：水、白砂糖、浓缩橙汁、柠檬酸、柠檬酸钠、三氯蔗糖、安赛蜜、β-胡萝卜素、食用香精',
        '贮存条件：常温避光',
      ],
      charsPerLine: 14,
      beside: [
        '营养成分表',
        '项目 每100mL NRV%',
        '能量 180千焦 2%',
        '蛋白质 0克 0%',
        '脂肪 0克 0%',
        '碳水化合物 10.6克 4%',
        '钠 30毫克 2%',
      ],
    },
    additives: ['柠檬酸', '柠檬酸钠', '三氯蔗糖', '安赛蜜', 'β-胡萝卜素', '食用香精'],
    common: ['水', '白砂糖', '浓缩橙汁'],
  },
  {
    id: 'sausage',
    layout: {
      lines: [
        '配料：猪肉、水、鸡肉、大豆蛋白、玉米淀粉、白砂糖、食用盐、香辛料、食品添加剂（卡拉胶、三聚磷酸钠、D-异抗坏血酸钠、红曲红、亚硝酸钠）',
        '致敏物质提示：本品含有大豆，本生产线还加工含有花生、小麦的产品',
        '保质期：90天',
      ],
    },
    additives: ['卡拉胶', '三聚磷酸钠', 'D-异抗坏血酸钠', '红曲红', '亚硝酸钠'],
    common: ['猪肉', '水', '鸡肉', '大豆蛋白', '玉米淀粉', '白砂糖', '食用盐', '香辛料'],
  },
  {
    id: 'yoghurt-table',
    layout: {
      lines: ['风味发酵乳'],
      table: [
        ['产品名称', '原味酸奶'],
        ['配料', '生牛乳、白砂糖、乳清蛋白粉、果胶、琼脂、保加利亚乳杆菌、嗜热链球菌'],
        ['贮存条件', '2℃～6℃冷藏'],
        ['净含量', '200克'],
      ],
    },
    additives: ['果胶', '琼脂'],
    common: ['生牛乳', '白砂糖', '乳清蛋白粉', '保加利亚乳杆菌', '嗜热链球菌'],
  },
  {
    id: 'bread',
    layout: {
      lines: [
        '配料：小麦粉、水、白砂糖、鸡蛋、植物油、酵母、奶粉、食用盐、乳化剂：单，双甘油脂肪酸酯、硬脂酰乳酸钠；防腐剂：丙酸钙、脱氢乙酸钠；增稠剂：黄原胶',
        '食品生产许可证：SC10512345678901',
      ],
    },
    additives: ['单,双甘油脂肪酸酯', '硬脂酰乳酸钠', '丙酸钙', '脱氢乙酸钠', '黄原胶'],
    common: ['小麦粉', '水', '白砂糖', '鸡蛋', '植物油', '酵母', '奶粉', '食用盐'],
  },
  {
    id: 'front-of-pack',
    layout: { lines: ['鲜橙多', '不添加蔗糖、防腐剂、色素、香精', '清爽好滋味 每一口都新鲜', '净含量：500mL'] },
    additives: [],
    common: [],
    noList: true,
  },
];
