// The German pages behind the link of a reset mail. Self-contained: no
// scripts, no external assets, every inserted text escaped.
import { ERROR_MESSAGES, escapeHtml } from '@pfotalis/protocol';
import { serverPage } from '../http/pages.ts';

const STYLE = `
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    font-family: system-ui, sans-serif; color: #fff;
    background: linear-gradient(135deg, #1a1a2e, #16213e, #0f3460); }
  main { width: min(92vw, 380px); padding: 28px; border-radius: 16px; background: rgba(255, 255, 255, 0.08); }
  h1 { margin-top: 0; font-size: 1.4rem; color: #64c8ff; }
  label { display: block; margin: 14px 0 6px; }
  input { box-sizing: border-box; width: 100%; padding: 12px; border-radius: 10px; border: 0; font-size: 1rem; }
  button { width: 100%; margin-top: 20px; padding: 12px; border: 0; border-radius: 10px; font-size: 1rem;
    font-weight: bold; background: #64c8ff; color: #1a1a2e; }
  .error { padding: 10px; border-radius: 10px; background: #ff444433; }
  .back { display: block; margin-top: 20px; text-align: center; color: #64c8ff; }
`;

/** Every page ends with a way into the app; the app is served from the same address. */
interface AppLink {
  href: string;
  text: string;
}
const BACK_TO_APP: AppLink = { href: '/', text: 'Zurück zur App' };
const TO_SIGN_IN: AppLink = { href: '/anmelden', text: 'Zur Anmeldung in der App' };

function page(title: string, body: string, link: AppLink = BACK_TO_APP): string {
  return serverPage({
    title,
    style: STYLE,
    body: `<main>
<h1>🐱 ${escapeHtml(title)}</h1>
${body}
<a class="back" href="${link.href}">${escapeHtml(link.text)}</a>
</main>`,
  });
}

export const PASSWORD_MISMATCH = 'Die Passwörter stimmen nicht überein.';

/**
 * The form for the new password; it posts to its own address, which carries the code. The
 * server checks the length and answers in German, so the browser's own (English) bubbles are off.
 */
export function resetFormPage(error?: string): string {
  const notice = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
  return page(
    'Neues Passwort festlegen',
    `${notice}
<form method="post" novalidate>
<label for="password">Neues Passwort (min. 6 Zeichen)</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="6">
<label for="confirmation">Passwort bestätigen</label>
<input id="confirmation" name="confirmation" type="password" autocomplete="new-password" required minlength="6">
<button type="submit">Passwort speichern</button>
</form>`,
  );
}

export function resetDonePage(): string {
  return page(
    'Passwort geändert',
    '<p>Dein Passwort wurde geändert. Du kannst dich jetzt in der App mit dem neuen Passwort anmelden.</p>',
    TO_SIGN_IN,
  );
}

export function resetInvalidPage(): string {
  return page(
    'Link ungültig',
    `<p>${escapeHtml(ERROR_MESSAGES['auth/invalid-action-code'])} Fordere in der App einen neuen Link an.</p>`,
  );
}
