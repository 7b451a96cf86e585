import fs from 'node:fs';
import path from 'node:path';

/** The newest development-outbox mail to `to`, or undefined. */
export function newestMail(dataDir: string, to: string): { to: string; subject: string; text: string } | undefined {
  const dir = path.join(dataDir, 'outbox');
  if (!fs.existsSync(dir)) return undefined;
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .reverse();
  for (const file of files) {
    const mail = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8'));
    if (mail.to === to) return mail;
  }
  return undefined;
}

/** The 6-digit code of the newest mail to `to`. */
export function newestCode(dataDir: string, to: string): string {
  const mail = newestMail(dataDir, to);
  const code = mail && /\b(\d{6})\b/.exec(mail.text)?.[1];
  if (!code) throw new Error(`no code mailed to ${to}`);
  return code;
}
