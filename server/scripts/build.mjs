// The production build: src/ compiled to dist/ with the files the code reads beside it
// (migrations, legal texts). The build is made in a folder of its own and then put in place of
// dist/ whole: the plugin and route folders are loaded whole, so no file of an older build may
// stay, and a service running from dist/ (which loads OCR worker threads later) never meets a
// half-written or missing dist/.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const src = path.join(root, 'src');
const dist = path.join(root, 'dist');
// Under node_modules: ignored by the linters, and packages resolve from there as from dist/.
const next = path.join(root, 'node_modules', '.cache', `build-${process.pid}`);

fs.rmSync(next, { recursive: true, force: true });
const tsc = spawnSync(
  process.execPath,
  [path.join(root, 'node_modules/typescript/bin/tsc'), '-p', 'tsconfig.build.json', '--outDir', next],
  { cwd: root, stdio: 'inherit' },
);
if (tsc.status !== 0) {
  fs.rmSync(next, { recursive: true, force: true });
  process.exit(tsc.status ?? 1);
}

let copied = 0;
const copyAssets = (dir) => {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const from = path.join(dir, entry.name);
    if (entry.isDirectory()) copyAssets(from);
    else if (!entry.name.endsWith('.ts')) {
      const to = path.join(next, path.relative(src, from));
      fs.mkdirSync(path.dirname(to), { recursive: true });
      fs.copyFileSync(from, to);
      copied += 1;
    }
  }
};
copyAssets(src);

const old = `${next}-old`;
if (fs.existsSync(dist)) fs.renameSync(dist, old);
fs.renameSync(next, dist);
fs.rmSync(old, { recursive: true, force: true });
console.log(`dist/ built (${copied} data files copied)`);
