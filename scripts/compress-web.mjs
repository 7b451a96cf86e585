// Writes a brotli (.br) and a gzip (.gz) copy beside every file of a web build worth compressing,
// once at build time, so the service sends the smaller one the browser accepts without
// compressing on each request. `node scripts/compress-web.mjs [dir]` (default app/dist).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|ttf|otf|txt|map|wasm)$/i;
const MIN_BYTES = 1024;

export function precompress(dir) {
  let before = 0;
  let after = 0;
  const walk = (current) => {
    for (const entry of fs.readdirSync(current, { withFileTypes: true })) {
      const file = path.join(current, entry.name);
      if (entry.isDirectory()) {
        walk(file);
        continue;
      }
      if (!COMPRESSIBLE.test(entry.name)) continue;
      const data = fs.readFileSync(file);
      if (data.length < MIN_BYTES) continue;
      const br = zlib.brotliCompressSync(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      });
      const gz = zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION });
      // A copy no smaller than the file is not worth sending.
      if (br.length < data.length) fs.writeFileSync(`${file}.br`, br);
      if (gz.length < data.length) fs.writeFileSync(`${file}.gz`, gz);
      before += data.length;
      after += Math.min(br.length, data.length);
    }
  };
  walk(dir);
  return { before, after };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = path.resolve(process.argv[2] ?? path.join(import.meta.dirname, '..', 'app', 'dist'));
  const { before, after } = precompress(dir);
  console.log(`compressed ${(before / 1e6).toFixed(2)} MB to ${(after / 1e6).toFixed(2)} MB (brotli) in ${dir}`);
}
