// Password reset: a mail with a single-use link, valid for one hour, to a
// page of this server where the new password is set.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { API, ERROR_MESSAGES, type PasswordResetRequest } from '@pfotalis/protocol';
import { isServiceError } from '../http/errors.ts';
import type { AccountStore } from './account-store.ts';
import { isLongEnough, normaliseEmail, readBodyField } from './credentials.ts';
import type { Mail, MailQueue } from './mailer.ts';
import { hashPassword } from './passwords.ts';
import type { HashingQueue } from './hashing-queue.ts';
import type { SharedState } from '../shared/index.ts';
import { admitAttempt, type AttemptLimits } from './sessions.ts';
import { PASSWORD_MISMATCH, resetDonePage, resetFormPage, resetInvalidPage } from './reset-pages.ts';
import { hashSecret, randomSecret } from './tokens.ts';

const RESET_CODE_TTL_MS = 60 * 60 * 1000;

export interface PasswordResetDeps {
  accounts: AccountStore;
  mails: MailQueue;
  hashing: HashingQueue;
  shared: SharedState;
  limits: AttemptLimits;
  publicUrl: string;
  /** Told the account of every new password: the password ended its sessions, and their holders must learn it. */
  onPasswordSet(uid: string): void;
}

function resetMail(email: string, link: string): Mail {
  return {
    to: email,
    subject: 'Pfotalis: Passwort zurücksetzen',
    text: [
      'Hallo,',
      '',
      `du möchtest das Passwort für dein Pfotalis-Konto ${email} zurücksetzen. Über diesen Link legst du ein neues fest:`,
      '',
      link,
      '',
      'Der Link ist 1 Stunde gültig und funktioniert nur einmal.',
      'Wenn du das nicht angefordert hast, ignoriere diese E-Mail einfach – dein Passwort bleibt dann, wie es ist.',
      '',
      'Dein Pfotalis-Team 🐾',
    ].join('\n'),
  };
}

/** The mail for an existing account; an unknown address gets none. */
async function composeReset(deps: PasswordResetDeps, email: string): Promise<Mail | null> {
  const account = await deps.accounts.findByEmail(email);
  if (!account) return null;
  const code = randomSecret();
  await deps.accounts.addResetCode(hashSecret(code), account.uid, Date.now() + RESET_CODE_TTL_MS);
  return resetMail(account.email, `${deps.publicUrl}${API.passwordResetPage}/${code}`);
}

// The code sits in the address of these pages: keep it out of referrers (and, as every private answer, out of caches).
function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .status(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('referrer-policy', 'no-referrer')
    .send(html);
}

export async function registerPasswordReset(app: FastifyInstance, deps: PasswordResetDeps): Promise<void> {
  // Looking the address up, and sending, happen after the answer: it is the same, in the same time, for any address.
  app.post<{ Body: PasswordResetRequest }>(API.passwordReset, async (request) => {
    const email = normaliseEmail(readBodyField(request.body, 'email'));
    await admitAttempt(deps.shared, deps.limits, email, request.ip);
    deps.mails.push(() => composeReset(deps, email));
    return {};
  });

  await app.register(
    async (pages) => {
      pages.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
        done(null, Object.fromEntries(new URLSearchParams(body as string))),
      );

      pages.get<{ Params: { code: string } }>(`${API.passwordResetPage}/:code`, async (request, reply) => {
        const owner = await deps.accounts.findResetCodeOwner(hashSecret(request.params.code), Date.now());
        return owner ? sendPage(reply, 200, resetFormPage()) : sendPage(reply, 400, resetInvalidPage());
      });

      pages.post<{ Params: { code: string }; Body: unknown }>(
        `${API.passwordResetPage}/:code`,
        async (request, reply) => {
          const codeHash = hashSecret(request.params.code);
          if (!(await deps.accounts.findResetCodeOwner(codeHash, Date.now()))) {
            return sendPage(reply, 400, resetInvalidPage());
          }
          const password = readBodyField(request.body, 'password');
          const confirmation = readBodyField(request.body, 'confirmation');
          if (typeof password !== 'string' || !isLongEnough(password)) {
            return sendPage(reply, 400, resetFormPage(ERROR_MESSAGES['auth/weak-password']));
          }
          if (password !== confirmation) return sendPage(reply, 400, resetFormPage(PASSWORD_MISMATCH));
          let passwordHash: string;
          try {
            passwordHash = await deps.hashing.run(request.ip, () => hashPassword(password));
          } catch (error) {
            if (!isServiceError(error)) throw error;
            return sendPage(reply, error.status, resetFormPage(error.message));
          }
          const owner = await deps.accounts.resetPassword(codeHash, passwordHash, Date.now());
          if (!owner) return sendPage(reply, 400, resetInvalidPage());
          deps.onPasswordSet(owner);
          return sendPage(reply, 200, resetDonePage());
        },
      );
    },
    // The code sits in the address; request logs at debug level must not show it.
    { logLevel: 'warn' },
  );
}
