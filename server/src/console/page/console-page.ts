export type ConsoleView = 'sign-in' | 'refused' | 'overview' | 'accounts' | 'farms' | 'log';

const titles: Record<ConsoleView, string> = {
  'sign-in': 'Sign in',
  refused: 'Not an operator',
  overview: 'Overview',
  accounts: 'Accounts',
  farms: 'Suspected farms',
  log: 'Operator log',
};

const nav: [ConsoleView, string][] = [
  ['overview', '/console'],
  ['accounts', '/console/accounts'],
  ['farms', '/console/farms'],
  ['log', '/console/log'],
];

/**
 * The console's one document; the view decides what the client script draws into it. Scripts
 * and styles are files of this origin, as the server's content security policy requires.
 */
export function consolePage(view: ConsoleView): string {
  const signedIn = view !== 'sign-in' && view !== 'refused';
  const links = nav
    .map(([v, href]) => `<a href="${href}"${v === view ? ' aria-current="page"' : ''}>${titles[v]}</a>`)
    .join('');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${titles[view]} · Tovu console</title>
<link rel="stylesheet" href="/console/assets/uplot.css">
<link rel="stylesheet" href="/console/assets/console.css">
<script src="/console/assets/uplot.js" defer></script>
<script src="/console/assets/console.js" defer></script>
</head>
<body data-view="${view}">
<a class="skip" href="#main">Skip to content</a>
<header class="bar">
  <span class="brand">Tovu console</span>
  ${signedIn ? `<nav aria-label="Console">${links}</nav><button type="button" id="sign-out" class="quiet">Sign out</button>` : ''}
</header>
<main id="main" tabindex="-1">
  <h1>${titles[view]}</h1>
  <p id="status" role="status" aria-live="polite"></p>
  <div id="view"></div>
</main>
</body>
</html>
`;
}
