import { page } from './account-pages';

// Headings and lists are the only things this page has that the mail pages do not.
const EXTRA_STYLE = `<style>
  h2 { margin: 24px 0 8px; font-size: 17px; line-height: 24px; font-weight: 700; }
  ul { margin: 0 0 12px; padding-left: 20px; color: var(--muted); font-size: 15px; }
  li { margin: 0 0 6px; }
  li strong { color: var(--text); font-weight: 600; }
</style>`;

/** What the app keeps on the phone and what the server keeps, in plain words. */
export function privacyPage(): string {
  return page(
    'Privacy policy',
    `${EXTRA_STYLE}
<h1>Privacy policy</h1>
<p>Tovu keeps only what it needs to run your account and your rewards. Nothing is sold or shared
with advertisers.</p>

<h2>On your device</h2>
<ul>
  <li><strong>Your session</strong>: the sign-in token the server gave you. Signing out deletes it.</li>
  <li><strong>A device identifier</strong>: a random code made on the first sign-in, sent with each
  sign-in so the server can tell your devices apart. It is not linked to your phone's hardware.</li>
  <li><strong>Your preferences</strong>: whether you have seen the welcome slides, the theme
  (system, light or dark) and whether you want notifications.</li>
  <li><strong>The last figures shown</strong>: held in memory only while the app runs, so screens
  can draw at once.</li>
</ul>
<p>These are kept in the device's secure storage and stay until you remove the app or its data;
signing out removes only the session.</p>

<h2>On the server</h2>
<ul>
  <li><strong>Your account</strong>: username, email address and whether it is confirmed, a
  one-way hash of your password (never the password itself), your referral code and who invited
  you.</li>
  <li><strong>Your rewards</strong>: balance, every credit with its reason and time, claims, spins,
  missions, streak and tier.</li>
  <li><strong>Your choices</strong>: whether you appear on the public leaderboard (only your
  username and total earned are shown, and only if you opt in) and whether you want
  notifications.</li>
  <li><strong>Your device</strong>: the device identifier and platform sent at sign-in, the network
  address you signed up from (to spot mass sign-ups that farm referral rewards), and the push
  token (in a browser, its push subscription) of a device that registered for notifications.</li>
  <li><strong>Reminders</strong>: when your next claim opens, or your free spins are back, a short
  reminder is kept until it is sent to your devices through Google's, Apple's or your browser's
  push service; it says only that the claim or the spins are ready.</li>
  <li><strong>Your wheel</strong>: the seeds your spins are drawn with (shown to you once you reveal
  them), and the ad views the ad network confirmed for your spins.</li>
  <li><strong>Usage</strong>: the time the app was opened, and short-lived counters of requests per
  network address that protect accounts from abuse.</li>
  <li><strong>Mail links</strong>: the links for confirming your address and resetting your
  password, kept only as a hash; each works once and expires.</li>
</ul>

<h2>Questions</h2>
<p>To see, correct or delete what is kept about you, write to the team that runs this Tovu
server from the email address of your account.</p>`,
  );
}
