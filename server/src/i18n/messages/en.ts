/**
 * The server's own words for people: mails, reminders and the pages it serves. ICU messages;
 * every other language has exactly these keys.
 */
export const en = {
  'mail.greeting': 'Hi {username},',

  'mail.verify.subject': 'Confirm your email address for Tovu',
  'mail.verify.body': 'Please confirm that this is your email address by opening the link below.',
  'mail.verify.link': 'Confirm my email address',

  'mail.reset.subject': 'Reset your Tovu password',
  'mail.reset.body':
    'Someone asked to reset the password of your Tovu account. Open the link below within {hours, plural, one {# hour} other {# hours}} to choose a new one.',
  'mail.reset.not-you': 'If it was not you, ignore this mail: your password stays as it is.',
  'mail.reset.link': 'Choose a new password',

  'mail.unlock.subject': 'Sign in to your Tovu account',
  'mail.unlock.body':
    'There were many failed attempts to sign in to your Tovu account, so sign-ins to it are paused for now. Open the link below within {hours, plural, one {an hour} other {# hours}} on the device you sign in with to be let in from there.',
  'mail.unlock.not-you':
    'If the attempts were not yours, someone may be guessing your password: the same page lets you choose a new one.',
  'mail.unlock.link': 'Let me sign in',

  'push.claim-ready.title': 'Your claim is ready',
  'push.claim-ready.body': 'Claim your TOVU now.',
  'push.spins-back.title': 'Your free spins are back',
  'push.spins-back.body': "Spin the wheel for today's prizes.",

  // The missions a new database starts with; an operator's own words are sent as written.
  'mission.claim.title': 'Claim your reward',
  'mission.claim.description': 'Make your timed claim today.',
  'mission.spin.title': 'Spin the wheel 3 times',
  'mission.spin.description': 'Use three spins of the prize wheel today.',
  'mission.invite.title': 'Invite a friend',
  'mission.invite.description': 'Someone signs up today with your referral code.',
  'mission.guide.title': 'Read the Tovu guide',
  'mission.guide.description': 'Learn how claims, spins and tiers work.',
  'mission.community.title': 'Join the Tovu community',
  'mission.community.description': 'Say hello to other Tovu users.',
  'mission.news.title': 'Follow Tovu news',
  'mission.news.description': 'Stay up to date with new missions.',

  'page.title': '{title} · Tovu',

  'page.reset.title': 'Choose a new password',
  'page.reset.intro': 'Every device signed in to the account will have to sign in again with it.',
  'page.reset.password': 'New password',
  'page.reset.hint': '{min, number} to {max, number} characters.',
  'page.reset.repeat': 'Repeat the new password',
  'page.reset.submit': 'Set new password',
  'page.reset.mismatch': 'The two passwords are not the same.',
  'page.reset.too-short-or-long': 'Password must be {min, number} to {max, number} characters long',
  'page.reset.control-characters': 'Password must not contain control characters',
  'page.reset.done.title': 'Password changed',
  'page.reset.done.body':
    'Your new password is set. Sign in with it in the Tovu app. Every device that was signed in has to sign in again.',

  'page.link.reset-invalid': 'Reset link not valid',
  'page.link.verify-invalid': 'Confirmation link not valid',
  'page.link.unlock-invalid': 'Sign-in link not valid',
  'page.link.invalid-body':
    'This link is not valid any more: it may have expired or been used already. Ask for a new one in the Tovu app.',

  'page.unlock.title': 'Sign in to your account',
  'page.unlock.body':
    'Sign-ins to your account are paused after many failed attempts. Confirm on the device you sign in with, and sign-ins from it are let through for the next hour.',
  'page.unlock.submit': 'Let me sign in from here',
  'page.unlock.done.title': 'Sign-in allowed',
  'page.unlock.done.body':
    'For the next hour you can sign in from this device in the Tovu app with your password.',
  'page.unlock.done.not-you':
    'If the failed attempts were not yours, someone may be guessing your password. Choose a new one: every device signed in to the account will have to sign in again.',

  'page.verified.title': 'Email address confirmed',
  'page.verified.body': 'Thank you. Your email address is confirmed; you can go back to the Tovu app.',

  'page.not-found.title': 'Not found',
  'page.not-found.body': 'There is nothing at this address.',

  'privacy.title': 'Privacy policy',
  'privacy.intro':
    'Tovu keeps only what it needs to run your account and your rewards. Nothing is sold or shared with advertisers.',
  'privacy.device.heading': 'On your device',
  'privacy.device.session.label': 'Your session',
  'privacy.device.session.text': 'the sign-in token the server gave you. Signing out deletes it.',
  'privacy.device.id.label': 'A device identifier',
  'privacy.device.id.text':
    "a random code made on the first sign-in, sent with each sign-in so the server can tell your devices apart. It is not linked to your phone's hardware.",
  'privacy.device.preferences.label': 'Your preferences',
  'privacy.device.preferences.text':
    'whether you have seen the welcome slides, the theme (system, light or dark), your language and whether you want notifications.',
  'privacy.device.figures.label': 'The last figures shown',
  'privacy.device.figures.text': 'held in memory only while the app runs, so screens can draw at once.',
  'privacy.device.note':
    "These are kept in the device's secure storage and stay until you remove the app or its data; signing out removes only the session.",
  'privacy.server.heading': 'On the server',
  'privacy.server.account.label': 'Your account',
  'privacy.server.account.text':
    'username, email address and whether it is confirmed, a one-way hash of your password (never the password itself), your referral code, who invited you and the language you chose.',
  'privacy.server.rewards.label': 'Your rewards',
  'privacy.server.rewards.text':
    'balance, every credit with its reason and time, claims, spins, missions, streak and tier.',
  'privacy.server.choices.label': 'Your choices',
  'privacy.server.choices.text':
    'whether you appear on the public leaderboard (only your username and total earned are shown, and only if you opt in) and whether you want notifications.',
  'privacy.server.device.label': 'Your device',
  'privacy.server.device.text':
    'the device identifier and platform sent at sign-in, the network address you signed up from (to spot mass sign-ups that farm referral rewards), and the push token (in a browser, its push subscription) of a device that registered for notifications.',
  'privacy.server.reminders.label': 'Reminders',
  'privacy.server.reminders.text':
    "when your next claim opens, or your free spins are back, a short reminder is kept until it is sent to your devices through Google's, Apple's or your browser's push service; it says only that the claim or the spins are ready.",
  'privacy.server.wheel.label': 'Your wheel',
  'privacy.server.wheel.text':
    'the seeds your spins are drawn with (shown to you once you reveal them), and the ad views the ad network confirmed for your spins.',
  'privacy.server.usage.label': 'Usage',
  'privacy.server.usage.text':
    'the time the app was opened, and short-lived counters of requests per network address that protect accounts from abuse.',
  'privacy.server.links.label': 'Mail links',
  'privacy.server.links.text':
    'the links for confirming your address and resetting your password, kept only as a hash; each works once and expires.',
  'privacy.questions.heading': 'Questions',
  'privacy.questions.text':
    'To see, correct or delete what is kept about you, write to the team that runs this Tovu server from the email address of your account.',
} as const;

export type MessageKey = keyof typeof en;
export type Messages = Readonly<Record<MessageKey, string>>;
