// Outgoing mail: SMTP when configured, otherwise a development outbox (memory + JSON file).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { Logger } from '../ddp/types';
import type { SmtpSettings } from '../settings/types';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface SentMail extends Mail {
  from: string;
  sentAt: string; // ISO date
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  /** Mails kept by the development outbox, oldest first; empty when mail goes out over SMTP. */
  outbox(): SentMail[];
}

export interface MailerOptions {
  from: string;
  smtp?: SmtpSettings;
  /** Folder of the outbox file; no file when absent. */
  dataDir?: string;
  log: Logger;
}

export const OUTBOX_FILE = 'outbox.json';

function readOutbox(file: string | undefined): SentMail[] {
  if (!file) return [];
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return Array.isArray(parsed) ? (parsed as SentMail[]) : [];
  } catch {
    return [];
  }
}

export function createMailer(opts: MailerOptions): Mailer {
  // The log names the recipient and subject only: bodies carry secret links.
  const note = (mail: Mail) => opts.log.info(`mail to ${mail.to}: ${mail.subject}`);

  if (opts.smtp) {
    const { host, port, secure, user, pass } = opts.smtp;
    const transport = nodemailer.createTransport({
      host,
      port,
      secure: secure ?? port === 465,
      auth: user ? { user, pass } : undefined,
    });
    return {
      async send(mail) {
        await transport.sendMail({ from: opts.from, to: mail.to, subject: mail.subject, text: mail.text });
        note(mail);
      },
      outbox: () => [],
    };
  }

  const file = opts.dataDir ? join(opts.dataDir, OUTBOX_FILE) : undefined;
  const kept = readOutbox(file);
  return {
    async send(mail) {
      kept.push({ ...mail, from: opts.from, sentAt: new Date().toISOString() });
      if (file) {
        mkdirSync(opts.dataDir as string, { recursive: true });
        writeFileSync(file, JSON.stringify(kept, null, 2), { mode: 0o600 });
      }
      note(mail);
    },
    outbox: () => kept.map((m) => ({ ...m })),
  };
}
