import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';
import type { Settings } from '../settings.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** The link the text carries, kept apart in the outbox so it is easy to open. */
  link: string;
  /** Epoch milliseconds. */
  createdAt: number;
}

export interface MailDelivery {
  /** Hands one message on; rejects when it could not. */
  deliver(message: MailMessage): Promise<void>;
  close(): void;
}

export function smtpDelivery(url: string, from: string): MailDelivery {
  // Nodemailer's own time-outs run to minutes; a mail server that hangs should not hold
  // the queue (or a shutdown) that long.
  const transport = nodemailer.createTransport({
    url,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  });
  return {
    async deliver(message) {
      await transport.sendMail({
        from,
        to: message.to,
        subject: message.subject,
        text: message.text,
        date: new Date(message.createdAt),
      });
    },
    close: () => transport.close(),
  };
}

/** One JSON line per message in `<dataDir>/outbox.jsonl`, for a server without a mail server. */
export function outboxDelivery(dataDir: string): MailDelivery {
  const file = outboxFile(dataDir);
  return {
    async deliver(message) {
      const line = JSON.stringify({
        to: message.to,
        subject: message.subject,
        text: message.text,
        link: message.link,
        createdAt: new Date(message.createdAt).toISOString(),
      });
      await fs.mkdir(dataDir, { recursive: true, mode: 0o700 });
      // The links in it open accounts: readable by the owner only.
      await fs.appendFile(file, `${line}\n`, { mode: 0o600 });
    },
    close() {},
  };
}

export const outboxFile = (dataDir: string) => path.join(dataDir, 'outbox.jsonl');

export function mailDelivery(settings: Settings): MailDelivery {
  return settings.smtpUrl === undefined
    ? outboxDelivery(settings.dataDir)
    : smtpDelivery(settings.smtpUrl, settings.mailFrom);
}

/** A queue this long means the mail server is not keeping up; later messages are dropped. */
const MAX_WAITING = 100;

/**
 * Sends in the background, one message at a time: a reply never waits for the mail
 * server, so its timing does not tell whether a message was sent at all.
 */
export class MailQueue {
  private tail: Promise<void> = Promise.resolve();
  private waiting = 0;

  constructor(private readonly delivery: MailDelivery) {}

  /** `log` and `fields` describe the message in the log; never put its text or link there. */
  enqueue(message: MailMessage, log: FastifyBaseLogger, fields: Record<string, unknown>): void {
    if (this.waiting >= MAX_WAITING) {
      log.error(fields, 'mail dropped: too many messages waiting');
      return;
    }
    this.waiting++;
    this.tail = this.tail
      .then(() => this.delivery.deliver(message))
      .then(
        () => log.info(fields, 'mail sent'),
        (error: unknown) => log.error({ ...fields, reason: reasonOf(error) }, 'mail not sent'),
      )
      .finally(() => {
        this.waiting--;
      });
  }

  /** Settles once every message handed in so far has been sent or given up on. */
  drain(): Promise<void> {
    return this.tail;
  }

  async close(): Promise<void> {
    await this.tail;
    this.delivery.close();
  }
}

/** The error's code and message only: its other fields may hold what was being sent. */
function reasonOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? `${code}: ${error.message}` : error.message;
}
