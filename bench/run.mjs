// Runs every benchmark one after another and prints each figure beside its floor, the ratio and
// the goal. A benchmark is any file named *.bench.ts under server/bench/ or e2e/bench/ (each
// uses its own package's dependencies); it prints its rows as "BENCH {json}" lines, see
// bench/README.md. `npm run bench -- [--quick] [--only name,name]`.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const tsx = path.join(root, 'server', 'node_modules', '.bin', 'tsx');
const args = process.argv.slice(2);
const quick = args.includes('--quick');
const onlyIndex = args.indexOf('--only');
const only = onlyIndex >= 0 ? (args[onlyIndex + 1] ?? '').split(',').filter(Boolean) : [];

const scripts = ['server/bench', 'e2e/bench']
  .flatMap((dir) => {
    const full = path.join(root, dir);
    if (!fs.existsSync(full)) return [];
    return fs
      .readdirSync(full)
      .filter((name) => name.endsWith('.bench.ts'))
      .sort()
      .map((name) => path.join(dir, name));
  })
  .filter((script) => only.length === 0 || only.some((name) => path.basename(script).includes(name)));

if (scripts.length === 0) {
  console.error('no benchmark matches');
  process.exit(1);
}

function run(script) {
  return new Promise((resolve) => {
    const rows = [];
    const child = spawn(tsx, [path.basename(script)], {
      cwd: path.join(root, path.dirname(script)),
      env: { ...process.env, BENCH_QUICK: quick ? '1' : '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let pending = '';
    child.stdout.on('data', (chunk) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop();
      for (const line of lines) {
        if (line.startsWith('BENCH ')) {
          const row = JSON.parse(line.slice(6));
          rows.push(row);
          console.log(format(row));
        } else if (line.trim()) {
          console.log(`  ${line}`);
        }
      }
    });
    child.on('exit', (code, signal) => resolve({ rows, ok: code === 0, code: code ?? signal }));
  });
}

function format(row) {
  const floor = row.floor ? ` vs ${row.floor.value} ${row.unit} (${row.floor.name})` : '';
  const ratio = row.ratio !== undefined ? ` = ${row.ratio} ×` : '';
  const note = row.note ? `; ${row.note}` : '';
  return `[${row.met ? 'met' : 'NOT MET'}] ${row.figure}: ${row.value} ${row.unit}${floor}${ratio}; goal ${row.goal}${note}`;
}

const started = Date.now();
const all = [];
const failed = [];
for (const script of scripts) {
  console.log(`\n== ${script}${quick ? ' (quick)' : ''}`);
  const { rows, ok, code } = await run(script);
  all.push(...rows);
  if (!ok) failed.push(`${script} (exit ${code})`);
}

console.log(`\n== summary (${Math.round((Date.now() - started) / 1000)} s)`);
const table = [['row', 'figure', 'floor', 'ratio', 'goal', '']].concat(
  all.map((row) => [
    row.id,
    `${row.value} ${row.unit}`,
    row.floor ? `${row.floor.value} ${row.unit}` : '—',
    row.ratio !== undefined ? `${row.ratio} ×` : '—',
    row.goal,
    row.met ? 'met' : 'NOT MET',
  ]),
);
const widths = table[0].map((_, i) => Math.max(...table.map((cells) => cells[i].length)));
for (const cells of table) console.log(cells.map((cell, i) => cell.padEnd(widths[i])).join('  '));
if (failed.length > 0) {
  console.error(`\nfailed: ${failed.join(', ')}`);
  process.exit(1);
}
