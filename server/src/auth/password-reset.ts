// Password reset: a mail with a single-use link, valid for one hour, to a
// page of this server where the new password is set.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { API, ERROR_MESSAGES, type PasswordResetRequest } from '@pfotalis/protocol';
import { ServiceError } from '../http/errors.ts';
import type { AccountStore } from './account-store.ts';
import { isLongEnough, normaliseEmail, readBodyField } from './credentials.ts';
import type { Mailer } from './mailer.ts';
import { hashPassword } from './passwords.ts';
import { PASSWORD_MISMATCH, resetDonePage, resetFormPage, resetInvalidPage } from './reset-pages.ts';
import { hashSecret, randomSecret } from './tokens.ts';

const RESET_CODE_TTL_MS = 60 * 60 * 1000;

export interface PasswordResetDeps {
  accounts: AccountStore;
  mailer: Mailer;
  publicUrl: string;
}

function resetMail(email: string, link: string) {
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

/** Sends the mail for an existing account; an unknown address gets the same answer and no mail. */
async function requestReset(deps: PasswordResetDeps, email: string, log: FastifyInstance['log']): Promise<void> {
  const account = await deps.accounts.findByEmail(email);
  if (!account) return;
  const code = randomSecret();
  await deps.accounts.addResetCode(hashSecret(code), account.uid, Date.now() + RESET_CODE_TTL_MS);
  try {
    await deps.mailer.send(resetMail(account.email, `${deps.publicUrl}${API.passwordResetPage}/${code}`));
  } catch (error) {
    log.error(`❌ Reset-Mail konnte nicht gesendet werden: ${(error as Error).message}`);
    throw new ServiceError('unavailable', 'Die E-Mail konnte nicht gesendet werden.');
  }
}

// The code sits in the address of these pages: keep it out of caches, referrers and frames.
function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .status(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .send(html);
}

export async function registerPasswordReset(app: FastifyInstance, deps: PasswordResetDeps): Promise<void> {
  app.post<{ Body: PasswordResetRequest }>(API.passwordReset, async (request) => {
    await requestReset(deps, normaliseEmail(readBodyField(request.body, 'email')), request.log);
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
          const changed = await deps.accounts.resetPassword(codeHash, await hashPassword(password), Date.now());
          return changed ? sendPage(reply, 200, resetDonePage()) : sendPage(reply, 400, resetInvalidPage());
        },
      );
    },
    // The code sits in the address; request logs at debug level must not show it.
    { logLevel: 'warn' },
  );
}
