import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { printable } from '../http/text.js';

/**
 * `npm run admin -- <command> [--flag value…]`. Each file of ./commands exports one command.
 * Commands work on the same database and data directory as the service (DATA_DIR).
 */
export interface AdminCommand {
  name: string;
  summary: string;
  usage: string;
  run(app: FastifyInstance, flags: Record<string, string>, positionals: string[]): Promise<void>;
}

export function parseFlags(args: string[]): { flags: Record<string, string>; positionals: string[] } {
  const flags: Record<string, string> = {};
  const positionals: string[] = [];
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i]!;
    if (arg.startsWith('--')) {
      const [key, inline] = arg.slice(2).split(/=(.*)/s, 2);
      if (inline !== undefined) flags[key!] = inline;
      else if (i + 1 < args.length && !args[i + 1]!.startsWith('--')) flags[key!] = args[(i += 1)]!;
      else flags[key!] = 'true';
    } else positionals.push(arg);
  }
  return { flags, positionals };
}

export function requireFlag(flags: Record<string, string>, name: string): string {
  const value = flags[name];
  if (value === undefined || value === '' || value === 'true') throw new Error(`缺少参数 --${name}`);
  return value;
}

export async function loadCommands(): Promise<AdminCommand[]> {
  const dir = path.join(import.meta.dirname, 'commands');
  // .ts from the sources (tsx), .js from the build (node dist/admin/cli.js).
  const files = fs.existsSync(dir)
    ? fs.readdirSync(dir).filter((f) => /\.(?:ts|js)$/.test(f) && !/\.(?:test|d)\.ts$/.test(f))
    : [];
  const commands: AdminCommand[] = [];
  for (const file of files.sort()) {
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { default: AdminCommand };
    commands.push(mod.default);
  }
  return commands;
}

async function main(argv: string[]) {
  const commands = await loadCommands();
  const [name, ...rest] = argv;
  const command = commands.find((c) => c.name === name);
  if (!command) {
    console.log('用法: npm run admin -- <命令> [参数]\n');
    for (const c of commands) console.log(`  ${c.usage}\n      ${c.summary}`);
    process.exitCode = name ? 1 : 0;
    return;
  }
  const app = await buildApp({ config: loadConfig() });
  await app.ready();
  try {
    const { flags, positionals } = parseFlags(rest);
    await command.run(app, flags, positionals);
  } catch (error) {
    console.error(`错误: ${printable((error as Error).message)}`);
    process.exitCode = 1;
  } finally {
    await app.close();
  }
}

// Not awaited at the top level: the commands import this module, and a dynamic import of a
// module that waits on this module's own evaluation would never settle.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  void main(process.argv.slice(2));
}
