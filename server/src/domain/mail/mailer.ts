import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';

export interface MailMessage {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly html: string;
  /** The language it is written in, as its Content-Language header says. */
  readonly language: string;
  /** The one link the mail is about; printed in development so mails can be followed without SMTP. */
  readonly link: string;
}

export interface Mailer {
  /** Sends in the background; failures are reported to `onError`, never to the requester. */
  send(message: MailMessage): void;
  /** Waits for every mail still being sent, then releases the transport. */
  close(): Promise<void>;
}

export interface MailerOptions {
  readonly smtpUrl: string | undefined;
  readonly from: string;
  readonly outboxDir: string;
  readonly print: (line: string) => void;
  readonly onError: (error: unknown) => void;
}

/**
 * SMTP when configured. Otherwise a development outbox: each mail is written as an .eml file
 * and its link printed, so a developer can follow it without a mail server.
 */
export function createMailer(options: MailerOptions): Mailer {
  const pending = new Set<Promise<void>>();
  const smtp = options.smtpUrl !== undefined ? nodemailer.createTransport(options.smtpUrl) : undefined;
  const stream = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });

  async function deliver(message: MailMessage): Promise<void> {
    const envelope = {
      from: options.from,
      to: message.to,
      subject: message.subject,
      text: message.text,
      html: message.html,
      headers: { 'Content-Language': message.language },
    };
    if (smtp !== undefined) {
      await smtp.sendMail(envelope);
      return;
    }
    const info = await stream.sendMail(envelope);
    await fs.mkdir(options.outboxDir, { recursive: true, mode: 0o700 });
    const name = `${Date.now()}-${randomBytes(4).toString('hex')}.eml`;
    await fs.writeFile(path.join(options.outboxDir, name), info.message as Buffer, { mode: 0o600 });
    options.print(`[mail] "${message.subject}" to ${message.to}: ${message.link}`);
  }

  return {
    send(message) {
      const job = deliver(message)
        .catch(options.onError)
        .finally(() => pending.delete(job));
      pending.add(job);
    },
    async close() {
      await Promise.all([...pending]);
      smtp?.close();
    },
  };
}
