// Builds the client for the web into app/dist, which the service serves at "/".
// The page also learns the service's address from the service itself at run time, so the
// build works behind any address; EXPO_PUBLIC_BASE_URL is the address baked in as a fallback.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { precompress } from './compress-web.mjs';

const appDir = path.resolve(import.meta.dirname, '..', 'app');
const port = process.env.PORT || '8000';
const env = {
  ...process.env,
  EXPO_PUBLIC_BASE_URL: process.env.EXPO_PUBLIC_BASE_URL || `http://localhost:${port}`,
  CI: '1',
  // Exports nobody imports are dropped (most of react-native-paper's components, whose module
  // bodies otherwise run, and write their styles, before the first screen). The Android build
  // does not go through this script.
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};
// The QR code picture of the support WeChat account follows the build's settings.
const qr = spawnSync(process.execPath, [path.join(import.meta.dirname, 'generate-wechat-qr.mjs')], {
  stdio: 'inherit',
});
if (qr.status !== 0) process.exit(qr.status ?? 1);
// The icon glyphs the app uses, which metro.config.js puts in place of the whole set.
const icons = spawnSync(process.execPath, [path.join(import.meta.dirname, 'generate-icon-subset.mjs')], {
  stdio: 'inherit',
});
if (icons.status !== 0) process.exit(icons.status ?? 1);
// WEB_SOURCE_MAPS=1 writes source maps beside the bundles, for e2e/bench/trace-web.ts to name
// modules; WEB_OUT_DIR builds elsewhere than app/dist (to compare builds, e2e/bench/compare-web.ts).
const outDir = path.resolve(appDir, process.env.WEB_OUT_DIR || 'dist');
const exportArgs = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'];
if (process.env.WEB_SOURCE_MAPS === '1') exportArgs.push('--source-maps');
const result = spawnSync('npx', exportArgs, {
  cwd: appDir,
  env,
  stdio: 'inherit',
});
if (result.status !== 0) process.exit(result.status ?? 1);
deferSharedChunk(outDir);
warmStorage(outDir);
// Brotli and gzip copies beside the files, for the service to send (plugins/external/static.ts).
const { before, after } = precompress(outDir);
console.log(`build-web: ${(before / 1e6).toFixed(2)} MB of text files, ${(after / 1e6).toFixed(2)} MB as brotli`);

/**
 * Expo's export puts the modules that two lazily loaded chunks share (zod, the image pickers,
 * the beans components…) in __common-<hash>.js and loads it with the page, although nothing the
 * first screen runs needs it: the page's own chunk never holds a module of it. The page only
 * names it; the client loads it before its first lazy screen (navigation/lazyScreens.web.tsx).
 */
function deferSharedChunk(dist) {
  const file = path.join(dist, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  const tag = /<script src="(\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js)" defer><\/script>/;
  const found = tag.exec(html);
  if (!found) {
    const chunks = path.join(dist, '_expo', 'static', 'js', 'web');
    if (fs.existsSync(chunks) && fs.readdirSync(chunks).some((name) => name.startsWith('__common-'))) {
      throw new Error('build-web: index.html no longer loads __common the way deferSharedChunk expects');
    }
    return;
  }
  fs.writeFileSync(file, html.replace(tag, `<meta name="shared-chunk" content="${found[1]}">`));
}

/**
 * The first touch of the page's local storage (where the token is kept) is a synchronous trip
 * to the browser's storage, several milliseconds on a fresh page and tens on a busy machine.
 * Touched from the head, it happens while the main thread waits for the first chunk, not in
 * the start-up between the chunk and the first screen.
 */
function warmStorage(dist) {
  const file = path.join(dist, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  const charset = '<meta charset="utf-8" />';
  if (!html.includes(charset))
    throw new Error('build-web: index.html has no charset tag to put the storage warm-up after');
  const script = '<script>try{window.localStorage.length}catch(e){}</script>';
  fs.writeFileSync(file, html.replace(charset, `${charset}\n    ${script}`));
}
