import fs from 'node:fs/promises';
import path from 'node:path';
import crypto from 'node:crypto';
import type { Clock } from '../app.js';
import type { Mailer } from './mailer.js';

export interface OutboxEntry {
  to: string;
  subject: string;
  text: string;
  sent_at: string;
}

let sequence = 0;

/**
 * "20260301T040000123Z-000042-3fa9c1.json": the time first and a per-process sequence after
 * it, so that sorting the names sorts the messages by the time they were sent.
 */
export function outboxFileName(sentAt: Date): string {
  sequence = (sequence + 1) % 1_000_000;
  const stamp = sentAt.toISOString().replace(/[-:.]/g, '');
  return `${stamp}-${String(sequence).padStart(6, '0')}-${crypto.randomBytes(3).toString('hex')}.json`;
}

/**
 * The development stand-in for a mail server: one JSON file per message in `dir`, which the
 * developer and the browser tests read. Only ever used while development aids are on.
 */
export function createOutboxMailer(
  dir: string,
  clock: Clock,
  log: { info(message: string): void },
): Mailer & { dir: string } {
  return {
    kind: 'outbox',
    dir,
    async send(message) {
      const sentAt = clock.now();
      const entry: OutboxEntry = {
        to: message.to,
        subject: message.subject,
        text: message.text,
        sent_at: sentAt.toISOString(),
      };
      await fs.mkdir(dir, { recursive: true });
      const name = outboxFileName(sentAt);
      const file = path.join(dir, name);
      // Written aside and renamed, so a reader never sees half a message.
      const partial = path.join(dir, `.${name}.partial`);
      await fs.writeFile(partial, `${JSON.stringify(entry, null, 2)}\n`, 'utf8');
      await fs.rename(partial, file);
      log.info(`开发发件箱：已将发给 ${message.to} 的邮件「${message.subject}」写入 ${file}`);
    },
  };
}

/** The newest message of the outbox for an address, or undefined. */
export async function newestOutboxEntry(dir: string, to: string): Promise<OutboxEntry | undefined> {
  let names: string[];
  try {
    names = (await fs.readdir(dir)).filter((name) => name.endsWith('.json'));
  } catch {
    return undefined;
  }
  for (const name of names.sort().reverse()) {
    const entry = JSON.parse(await fs.readFile(path.join(dir, name), 'utf8')) as OutboxEntry;
    if (entry.to.toLowerCase() === to.toLowerCase()) return entry;
  }
  return undefined;
}
