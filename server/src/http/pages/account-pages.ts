/**
 * The two pages a mailed link opens. Plain HTML with an inline style sheet and no script, so
 * they work in any browser and under the strict content security policy.
 */

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)} · Tovu</title>
<style>
  :root { color-scheme: light dark; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: #0f1115; color: #f2f3f5; }
  main { box-sizing: border-box; width: min(26rem, calc(100% - 2rem)); padding: 2rem; border-radius: 1rem; background: #1a1d24; }
  h1 { margin: 0 0 1rem; font-size: 1.5rem; }
  label { display: block; margin: 1rem 0 .35rem; font-weight: 600; }
  input { box-sizing: border-box; width: 100%; padding: .7rem; border-radius: .5rem; border: 1px solid #3a3f4b;
          background: #0f1115; color: inherit; font-size: 1rem; }
  input:focus-visible, button:focus-visible { outline: 3px solid #7cc4ff; outline-offset: 2px; }
  button { margin-top: 1.5rem; width: 100%; padding: .8rem; border: 0; border-radius: .5rem; background: #34d399;
           color: #06281c; font-size: 1rem; font-weight: 700; cursor: pointer; }
  .hint { color: #aab0bc; font-size: .9rem; }
  .error { color: #ff8a8a; font-weight: 600; }
</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

export function resetPasswordForm(token: string, error?: string): string {
  const alert = error !== undefined ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
  return page(
    'Choose a new password',
    `<h1>Choose a new password</h1>
${alert}
<form method="post" action="/reset-password">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <label for="password">New password</label>
  <input id="password" name="password" type="password" autocomplete="new-password" minlength="8" maxlength="128"
         required aria-describedby="password-hint">
  <p id="password-hint" class="hint">8 to 128 characters.</p>
  <label for="confirm">Repeat the new password</label>
  <input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="8" maxlength="128" required>
  <button type="submit">Set new password</button>
</form>`,
  );
}

export function resetPasswordDone(): string {
  return page(
    'Password changed',
    `<h1>Password changed</h1>
<p>Your new password is set. Sign in with it in the Tovu app. Every device that was signed in has to sign in again.</p>`,
  );
}

export function linkInvalid(title: string): string {
  return page(
    title,
    `<h1>${escapeHtml(title)}</h1>
<p role="alert">This link is not valid any more: it may have expired or been used already. Ask for a new one in the Tovu app.</p>`,
  );
}

export function emailVerified(): string {
  return page(
    'Email address confirmed',
    `<h1>Email address confirmed</h1>
<p>Thank you. Your email address is confirmed; you can go back to the Tovu app.</p>`,
  );
}

export function webAppMissing(): string {
  return page(
    'Web app not built',
    `<h1>The web app is not built</h1>
<p>The API is running under <code>/api</code>. Build the web app with <code>npm start</code> at the repository root.</p>`,
  );
}

export function notFoundPage(): string {
  return page('Not found', '<h1>Not found</h1><p>There is nothing at this address.</p>');
}
