/**
 * The two pages a mailed link opens. Plain HTML with an inline style sheet and no script, so
 * they work in any browser and under the strict content security policy.
 */

function escapeHtml(text: string): string {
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

/** The shell of every page the server renders itself: palette, wordmark, column. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<meta name="color-scheme" content="dark light">
<title>${escapeHtml(title)} · Tovu</title>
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

export function resetPasswordForm(token: string, error?: string): string {
  const alert = error !== undefined ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
  return page(
    'Choose a new password',
    `<h1>Choose a new password</h1>
<p>Every device signed in to the account will have to sign in again with it.</p>
<form method="post" action="/reset-password">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <label for="password">New password</label>
  <input id="password" name="password" type="password" autocomplete="new-password" minlength="8" maxlength="128"
         required aria-describedby="password-hint">
  <p id="password-hint" class="hint">8 to 128 characters.</p>
  <label for="confirm">Repeat the new password</label>
  <input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="8" maxlength="128" required>
  ${alert}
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

export function unlockSignInForm(token: string): string {
  return page(
    'Sign in to your account',
    `<h1>Sign in to your account</h1>
<p>Sign-ins to your account are paused after many failed attempts. Confirm on the device you sign in with, and
sign-ins from it are let through for the next hour.</p>
<form method="post" action="/unlock-sign-in">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <button type="submit">Let me sign in from here</button>
</form>`,
  );
}

export function unlockSignInDone(resetToken: string): string {
  return page(
    'Sign-in allowed',
    `<h1>Sign-in allowed</h1>
<p>For the next hour you can sign in from this device in the Tovu app with your password.</p>
<p>If the failed attempts were not yours, someone may be guessing your password. Choose a new one: every device
signed in to the account will have to sign in again.</p>
<form method="get" action="/reset-password">
  <input type="hidden" name="token" value="${escapeHtml(resetToken)}">
  <button type="submit">Choose a new password</button>
</form>`,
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
