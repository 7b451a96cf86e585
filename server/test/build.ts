import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const serverDir = path.resolve(import.meta.dirname, '..');
const built = path.join(serverDir, 'dist', 'server.js');
const lock = path.join(serverDir, 'node_modules', '.cache', 'build.lock');

function newest(dir: string): number {
  let latest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(file) : fs.statSync(file).mtimeMs);
  }
  return latest;
}

const fresh = () => fs.existsSync(built) && fs.statSync(built).mtimeMs >= newest(path.join(serverDir, 'src'));

const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/**
 * Builds server/dist unless it is newer than every source file, for tests of the compiled start.
 * Test files run in several processes at once: one builds, the others wait for it.
 */
export function ensureBuilt(): void {
  if (fresh()) return;
  fs.mkdirSync(path.dirname(lock), { recursive: true });
  for (;;) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch {
      // A lock left by a run that died while building.
      const age = Date.now() - (fs.statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (age > 5 * 60_000) fs.rmSync(lock, { recursive: true, force: true });
      pause(200);
      if (fresh()) return;
    }
  }
  try {
    if (fresh()) return;
    const result = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: serverDir, encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`build failed:\n${result.stdout}${result.stderr}`);
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}
