import fs from 'node:fs';
import path from 'node:path';

/** The six-digit code in the newest mail to `email` in the outbox of the server using `dataDir`. */
export async function resetCodeFor(dataDir: string, email: string): Promise<string> {
  const outbox = path.join(dataDir, 'outbox');
  const started = Date.now();
  // The server answers before the mail is written; it follows within moments.
  while (Date.now() - started < 5000) {
    const files = fs.existsSync(outbox) ? fs.readdirSync(outbox).sort().reverse() : [];
    for (const file of files) {
      const code = codeIn(fs.readFileSync(path.join(outbox, file), 'utf8'), email);
      if (code) return code;
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`no mail to ${email} in ${outbox}`);
}

function codeIn(eml: string, email: string): string | null {
  const split = eml.search(/\r?\n\r?\n/);
  const head = eml.slice(0, split);
  if (!new RegExp(`^To: .*${email.replace(/[.]/g, '\\.')}`, 'im').test(head)) return null;
  let text = eml.slice(split).trim();
  if (/^Content-Transfer-Encoding: base64/im.test(head))
    text = Buffer.from(text, 'base64').toString('utf8');
  else text = text.replace(/=\r?\n/g, ''); // quoted-printable soft breaks
  return /kodun: (\d{6})/.exec(text)?.[1] ?? null;
}
