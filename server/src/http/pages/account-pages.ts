import { PASSWORD_MAX, PASSWORD_MIN } from '../../domain/accounts/account-rules';
import { translator, type Translator } from '../../i18n/translate';

/**
 * The pages a mailed link opens, in the language the request asks for. Plain HTML with an inline
 * style sheet and no script, so they work in any browser and under the strict content security
 * policy.
 */

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// The app's palette (dark unless the browser asks for light), its wordmark and its 420-pixel column,
// so a page opened from a mail looks like the app that sent it.
const STYLE = `
  :root {
    color-scheme: dark light;
    --bg: #070D16; --surface: #0B1220; --field: #070D16; --border: #213450; --text: #E6EEFB;
    --muted: #8499B8; --accent: #34E3C4; --accent-deep: #1D9D8A; --on-accent: #042019; --danger: #FF6B7A;
    font-family: Inter, system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
  }
  @media (prefers-color-scheme: light) {
    :root {
      --bg: #F3F6FB; --surface: #FFFFFF; --field: #EAF0F8; --border: #D7E0EC; --text: #0C1A2B;
      --muted: #5B6B82; --accent: #0FB89B; --accent-deep: #0A8C77; --on-accent: #042019; --danger: #C0283C;
    }
  }
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
         background: var(--bg); color: var(--text); line-height: 1.4; }
  main { box-sizing: border-box; width: 100%; max-width: calc(420px + 48px); padding: 24px; }
  .brand { display: flex; align-items: center; gap: 14px; margin: 0 0 20px; font-size: 28px; font-weight: 700;
           letter-spacing: .5px; }
  .brand i { width: 14px; height: 14px; border-radius: 50%; background: var(--accent);
             box-shadow: 0 0 14px color-mix(in srgb, var(--accent) 60%, transparent); }
  h1 { margin: 0 0 8px; font-size: 24px; line-height: 32px; font-weight: 700; }
  p { margin: 0 0 12px; color: var(--muted); font-size: 15px; }
  form { display: flex; flex-direction: column; gap: 12px; margin-top: 20px; }
  label { font-weight: 600; font-size: 14px; margin-top: 4px; }
  input { box-sizing: border-box; width: 100%; padding: 15px 14px; border-radius: 12px; border: 1px solid var(--border);
          background: var(--field); color: var(--text); font: inherit; font-size: 16px; }
  input:focus { outline: none; border-color: var(--accent-deep); box-shadow: inset 0 0 0 .5px var(--accent-deep); }
  input:focus-visible, button:focus-visible { outline: 2px solid var(--accent); outline-offset: 2px; }
  button { margin-top: 8px; width: 100%; padding: 16px 0; border: 0; border-radius: 12px; background: var(--accent);
           color: var(--on-accent); font: inherit; font-size: 15px; font-weight: 700; cursor: pointer; }
  .hint { margin: -4px 0 0; font-size: 13px; }
  .error { margin: 0; color: var(--danger); font-weight: 500; font-size: 14px; }
  code { color: var(--text); }
`;

/** The shell of every page the server renders itself: palette, wordmark, column, language and direction. */
export function page(t: Translator, title: string, body: string): string {
  return `<!doctype html>
<html lang="${t.locale}" dir="${t.dir}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<meta name="color-scheme" content="dark light">
<title>${escapeHtml(t('page.title', { title }))}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<div class="brand"><i></i><span>TOVU AI</span></div>
${body}
</main>
</body>
</html>
`;
}

/** The language of the form, carried to its answer so a `?lang=` link keeps its language. */
const languageField = (t: Translator) => `<input type="hidden" name="lang" value="${t.locale}">`;

export function resetPasswordForm(t: Translator, token: string, error?: string): string {
  const alert = error !== undefined ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
  const title = t('page.reset.title');
  const lengths = `minlength="${PASSWORD_MIN}" maxlength="${PASSWORD_MAX}"`;
  return page(
    t,
    title,
    `<h1>${escapeHtml(title)}</h1>
<p>${escapeHtml(t('page.reset.intro'))}</p>
<form method="post" action="/reset-password">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  ${languageField(t)}
  <label for="password">${escapeHtml(t('page.reset.password'))}</label>
  <input id="password" name="password" type="password" autocomplete="new-password" ${lengths}
         required aria-describedby="password-hint">
  <p id="password-hint" class="hint">${escapeHtml(t('page.reset.hint', { min: PASSWORD_MIN, max: PASSWORD_MAX }))}</p>
  <label for="confirm">${escapeHtml(t('page.reset.repeat'))}</label>
  <input id="confirm" name="confirm" type="password" autocomplete="new-password" ${lengths} required>
  ${alert}
  <button type="submit">${escapeHtml(t('page.reset.submit'))}</button>
</form>`,
  );
}

/** A page with a heading and paragraphs of text. */
function textPage(
  t: Translator,
  { title, paragraphs, role }: { title: string; paragraphs: readonly string[]; role?: 'alert' },
): string {
  const attribute = role !== undefined ? ` role="${role}"` : '';
  return page(
    t,
    title,
    `<h1>${escapeHtml(title)}</h1>
${paragraphs.map((p) => `<p${attribute}>${escapeHtml(p)}</p>`).join('\n')}`,
  );
}

export function resetPasswordDone(t: Translator): string {
  return textPage(t, { title: t('page.reset.done.title'), paragraphs: [t('page.reset.done.body')] });
}

export type InvalidLink = 'page.link.reset-invalid' | 'page.link.verify-invalid' | 'page.link.unlock-invalid';

export function linkInvalid(t: Translator, which: InvalidLink): string {
  return textPage(t, { title: t(which), paragraphs: [t('page.link.invalid-body')], role: 'alert' });
}

export function unlockSignInForm(t: Translator, token: string): string {
  const title = t('page.unlock.title');
  return page(
    t,
    title,
    `<h1>${escapeHtml(title)}</h1>
<p>${escapeHtml(t('page.unlock.body'))}</p>
<form method="post" action="/unlock-sign-in">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  ${languageField(t)}
  <button type="submit">${escapeHtml(t('page.unlock.submit'))}</button>
</form>`,
  );
}

export function unlockSignInDone(t: Translator, resetToken: string): string {
  const title = t('page.unlock.done.title');
  return page(
    t,
    title,
    `<h1>${escapeHtml(title)}</h1>
<p>${escapeHtml(t('page.unlock.done.body'))}</p>
<p>${escapeHtml(t('page.unlock.done.not-you'))}</p>
<form method="get" action="/reset-password">
  <input type="hidden" name="token" value="${escapeHtml(resetToken)}">
  ${languageField(t)}
  <button type="submit">${escapeHtml(t('page.reset.title'))}</button>
</form>`,
  );
}

export function emailVerified(t: Translator): string {
  return textPage(t, { title: t('page.verified.title'), paragraphs: [t('page.verified.body')] });
}

/** For whoever runs the server without the web app built; in English, as the rest of the tooling. */
export function webAppMissing(): string {
  return page(
    translator('en'),
    'Web app not built',
    `<h1>The web app is not built</h1>
<p>The API is running under <code>/api</code>. Build the web app with <code>npm start</code> at the repository root.</p>`,
  );
}

export function notFoundPage(t: Translator): string {
  return textPage(t, { title: t('page.not-found.title'), paragraphs: [t('page.not-found.body')] });
}
