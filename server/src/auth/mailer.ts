// Outgoing mail: through SMTP when a server is configured, otherwise written
// as a JSON file into the outbox folder of the data folder.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

const OUTBOX_FOLDER = 'outbox';

export function createMailer(settings: { smtpUrl: string; mailFrom: string; dataDir: string }, log: FastifyBaseLogger) {
  return settings.smtpUrl
    ? createSmtpMailer(settings.smtpUrl, settings.mailFrom)
    : createOutboxMailer(path.join(settings.dataDir, OUTBOX_FOLDER), settings.mailFrom, log);
}

function createSmtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(mail) {
      await transport.sendMail({ from, ...mail });
    },
  };
}

function createOutboxMailer(folder: string, from: string, log: FastifyBaseLogger): Mailer {
  return {
    async send(mail) {
      await fs.promises.mkdir(folder, { recursive: true, mode: 0o700 });
      const file = path.join(folder, `${Date.now()}-${crypto.randomBytes(4).toString('hex')}.json`);
      const content = JSON.stringify({ from, ...mail, date: new Date().toISOString() }, null, 2);
      // The mail carries a reset link, so only the server's own user may read it.
      await fs.promises.writeFile(file, content, { mode: 0o600 });
      log.info(`📧 E-Mail an den Postausgang geschrieben: ${file}`);
    },
  };
}
