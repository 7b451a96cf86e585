#!/usr/bin/env node
// Runs a command against a throw-away PostgreSQL cluster: initdb in a temporary directory, a
// free local port, TEST_DATABASE_URL set for the command, the cluster stopped and removed at the
// end. With TEST_DATABASE_URL already set, the command runs against that database instead.
//
//   node scripts/with-postgres.mjs vitest run
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

const command = process.argv.slice(2);
if (command.length === 0) {
  console.error('usage: node scripts/with-postgres.mjs <command> [args…]');
  process.exit(2);
}

function findBin(name) {
  const dirs = (process.env.PATH ?? '').split(path.delimiter);
  const root = '/usr/lib/postgresql';
  if (fs.existsSync(root)) {
    for (const version of fs.readdirSync(root).sort((a, b) => Number(b) - Number(a))) {
      dirs.push(path.join(root, version, 'bin'));
    }
  }
  for (const dir of dirs) {
    const file = path.join(dir, name);
    if (fs.existsSync(file)) return file;
  }
  return undefined;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function run(args, { exitOnError = true } = {}) {
  // initdb and postgres refuse to run as root: as root, they run as the "postgres" system user.
  const [file, ...rest] = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--', ...args] : args;
  const result = spawnSync(file, rest, { encoding: 'utf8' });
  if (result.status !== 0 && exitOnError) {
    console.error(`${args.join(' ')} failed:\n${result.stdout ?? ''}${result.stderr ?? result.error ?? ''}`);
    process.exit(1);
  }
  return result;
}

async function runCommand(env) {
  const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env, shell: process.platform === 'win32' });
  const forward = (signal) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  return new Promise((resolve) => child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))));
}

if (process.env.TEST_DATABASE_URL) {
  process.exit(await runCommand(process.env));
}

const initdb = findBin('initdb');
const pgCtl = findBin('pg_ctl');
if (!initdb || !pgCtl) {
  console.error(
    'PostgreSQL is needed for the PostgreSQL pass of the service tests: install it (Debian: apt-get install postgresql),\n' +
      'or point TEST_DATABASE_URL at a database to run them against.',
  );
  process.exit(1);
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-postgres-'));
if (process.getuid?.() === 0) {
  const owner = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const group = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (owner.status !== 0) {
    console.error('Running as root needs the "postgres" system user (it comes with Debian\'s postgresql package).');
    process.exit(1);
  }
  fs.chownSync(dir, Number(owner.stdout), Number(group.stdout));
}
const data = path.join(dir, 'data');
const port = await freePort();
let started = false;

const cleanUp = () => {
  if (started) run([pgCtl, '-D', data, '-m', 'immediate', 'stop'], { exitOnError: false });
  started = false;
  fs.rmSync(dir, { recursive: true, force: true });
};
process.on('exit', cleanUp);

run([initdb, '-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
// Durability is of no use to a throw-away cluster; turning it off keeps the suite quick.
const settings = [
  `-p ${port}`,
  `-k ${dir}`,
  '-c listen_addresses=127.0.0.1',
  '-c max_connections=400',
  '-c fsync=off',
  '-c synchronous_commit=off',
  '-c full_page_writes=off',
].join(' ');
run([pgCtl, '-D', data, '-o', settings, '-l', path.join(dir, 'server.log'), '-w', 'start']);
started = true;

const base = `postgres://postgres@127.0.0.1:${port}`;
const admin = new pg.Client({ connectionString: `${base}/postgres` });
await admin.connect();
await admin.query('CREATE DATABASE qh_test');
await admin.end();
// The extension lives in "public" once, so that dropping a test's schema leaves it alone.
const setup = new pg.Client({ connectionString: `${base}/qh_test` });
await setup.connect();
await setup.query('CREATE EXTENSION citext SCHEMA public');
await setup.end();

console.log(`PostgreSQL ${port} (${data}) for: ${command.join(' ')}`);
const code = await runCommand({ ...process.env, TEST_DATABASE_URL: `${base}/qh_test` });
cleanUp();
process.exit(code);
