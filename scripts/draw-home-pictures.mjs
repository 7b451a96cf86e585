// Draws the two pictures of the home tab's panels ("拍照" and "从相册选择") as white line art on
// a transparent background, and writes them as 300×300 PNGs into app/assets/images.
// Run from the repository root: node scripts/draw-home-pictures.mjs
import { createRequire } from 'node:module';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const require = createRequire(path.join(root, 'server', 'package.json'));
const sharp = require('sharp');

const SIZE = 300;
const stroke = 'stroke="#FFFFFF" stroke-width="14" stroke-linecap="round" stroke-linejoin="round" fill="none"';

const camera = `
<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 300 300">
  <g ${stroke}>
    <path d="M 52 92 H 98 L 116 64 H 184 L 202 92 H 248 a 20 20 0 0 1 20 20 V 222 a 20 20 0 0 1 -20 20 H 52 a 20 20 0 0 1 -20 -20 V 112 a 20 20 0 0 1 20 -20 Z"/>
    <circle cx="150" cy="164" r="50"/>
    <circle cx="150" cy="164" r="22"/>
  </g>
  <circle cx="230" cy="122" r="9" fill="#FFFFFF"/>
  <rect x="56" y="116" width="26" height="12" rx="6" fill="#FFFFFF"/>
</svg>`;

const album = `
<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 300 300">
  <g ${stroke}>
    <path d="M 78 70 H 238 a 18 18 0 0 1 18 18 V 196"/>
    <rect x="40" y="100" width="184" height="150" rx="18"/>
    <path d="M 56 228 L 110 166 L 146 204 L 170 180 L 210 228"/>
  </g>
  <circle cx="176" cy="138" r="16" fill="#FFFFFF"/>
</svg>`;

for (const [name, svg] of [
  ['camera.png', camera],
  ['photo_album.png', album],
]) {
  const file = path.join(root, 'app', 'assets', 'images', name);
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(file);
  console.log(`wrote ${path.relative(root, file)}`);
}
