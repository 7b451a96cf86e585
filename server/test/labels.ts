import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

/**
 * Renders known label text to an image, for tests and benchmarks that need a photo of a label
 * whose content they know. Black "Noto Sans CJK SC" text on white, one SVG text row per line;
 * lines longer than `charsPerLine` wrap onto the next row, as they do on a real pack.
 */
export interface LabelOptions {
  format?: 'png' | 'jpeg' | 'webp';
  /** Pixels; 28 reads reliably. */
  fontSize?: number;
  /** Wrap width in characters (a Chinese character counts as one). Default 24. */
  charsPerLine?: number;
  /** A second block, framed, printed to the right of the first (a nutrition table beside the list). */
  rightColumn?: readonly string[];
}

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function wrapLines(lines: readonly string[], charsPerLine: number): string[] {
  const rows: string[] = [];
  for (const line of lines) {
    const chars = [...line];
    if (chars.length === 0) rows.push('');
    for (let i = 0; i < chars.length; i += charsPerLine) rows.push(chars.slice(i, i + charsPerLine).join(''));
  }
  return rows;
}

export async function renderLabel(lines: readonly string[], options: LabelOptions = {}): Promise<Buffer> {
  const fontSize = options.fontSize ?? 28;
  const charsPerLine = options.charsPerLine ?? 24;
  const lineHeight = Math.round(fontSize * 1.6);
  const columns = [wrapLines(lines, charsPerLine), wrapLines(options.rightColumn ?? [], charsPerLine)];
  const widthOf = (rows: string[]) => Math.round(Math.max(0, ...rows.map((row) => [...row].length)) * fontSize * 1.05);
  const leftWidth = widthOf(columns[0]!);
  const gap = columns[1]!.length > 0 ? 4 * fontSize : 0;
  const width = leftWidth + gap + widthOf(columns[1]!) + 2 * fontSize;
  const height = Math.max(1, ...columns.map((rows) => rows.length)) * lineHeight + 2 * fontSize;
  const text = columns
    .flatMap((rows, column) =>
      rows.map((row, i) => {
        const x = fontSize + column * (leftWidth + gap);
        const y = fontSize + (i + 1) * lineHeight - Math.round(lineHeight * 0.3);
        return `<text x="${x}" y="${y}">${escapeXml(row)}</text>`;
      }),
    )
    .join('');
  const frame =
    columns[1]!.length > 0
      ? `<rect x="${leftWidth + gap + fontSize / 2}" y="${fontSize / 2}" width="${widthOf(columns[1]!) + fontSize}" ` +
        `height="${columns[1]!.length * lineHeight + fontSize}" fill="none" stroke="#111111" stroke-width="2"/>`
      : '';
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect width="100%" height="100%" fill="#ffffff"/>${frame}` +
    `<g font-family="Noto Sans CJK SC" font-size="${fontSize}" fill="#111111">${text}</g></svg>`;
  const image = sharp(Buffer.from(svg)).flatten({ background: '#ffffff' });
  const format = options.format ?? 'png';
  if (format === 'jpeg') return image.jpeg({ quality: 92 }).toBuffer();
  if (format === 'webp') return image.webp({ quality: 92 }).toBuffer();
  return image.png().toBuffer();
}

/**
 * Makes a rendered label look more like a phone photo: tilted on a darker background, a little
 * blurred and darker, saved as a lossy JPEG. `sideways` stores the pixels turned a quarter and
 * marks the file with EXIF orientation 6, as phones do for portrait shots.
 */
export async function photographLabel(
  label: Buffer,
  options: { tiltDegrees?: number; sideways?: boolean } = {},
): Promise<Buffer> {
  const photo = await sharp(label)
    .rotate(options.tiltDegrees ?? 3, { background: '#d8d2c4' })
    .extend({ top: 60, bottom: 60, left: 60, right: 60, background: '#8a8070' })
    .blur(0.8)
    .modulate({ brightness: 0.9 })
    .jpeg({ quality: 70 })
    .toBuffer();
  if (!options.sideways) return photo;
  return sharp(photo).rotate(-90).jpeg({ quality: 85 }).withMetadata({ orientation: 6 }).toBuffer();
}

/**
 * A multipart body for `app.inject` holding one file part, as the client's upload sends it:
 * `app.inject({ method: 'POST', url, ...(await multipartFile(bytes)), headers: {...user.auth, ...} })`
 * — spread `headers` last or merge them, since the result carries the content type.
 */
export async function multipartFile(
  bytes: Buffer,
  options: { field?: string; filename?: string; type?: string; extraFields?: Record<string, string> } = {},
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const [key, value] of Object.entries(options.extraFields ?? {})) form.append(key, value);
  form.append(
    options.field ?? 'image',
    new Blob([bytes], { type: options.type ?? 'image/jpeg' }),
    options.filename ?? 'photo.jpg',
  );
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type')! },
  };
}

/** Uploads `bytes` as the user's label photo through the upload route; returns its file name. */
export async function uploadPhoto(
  app: FastifyInstance,
  auth: Record<string, string>,
  bytes: Buffer,
  type = 'image/png',
): Promise<string> {
  const body = await multipartFile(bytes, { type });
  const uploaded = await app.inject({
    method: 'POST',
    url: '/api/upload-image/',
    payload: body.payload,
    headers: { ...auth, ...body.headers },
  });
  if (uploaded.statusCode !== 201) throw new Error(`upload answered ${uploaded.statusCode}`);
  return (uploaded.json() as { filename: string }).filename;
}
