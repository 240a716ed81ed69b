import type { MailMessage } from './mailer';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

interface MailBody {
  readonly lines: readonly string[];
  readonly linkLabel: string;
  readonly link: string;
}

function compose(to: string, subject: string, { lines, linkLabel, link }: MailBody) {
  const text = [...lines, '', link, ''].join('\n');
  const html = [
    '<!doctype html><html><body style="font-family:sans-serif">',
    ...lines.map((l) => `<p>${escapeHtml(l)}</p>`),
    `<p><a href="${escapeHtml(link)}">${escapeHtml(linkLabel)}</a></p>`,
    '</body></html>',
  ].join('\n');
  return { to, subject, text, html, link } satisfies MailMessage;
}

export function passwordResetMail(to: string, username: string, link: string): MailMessage {
  return compose(to, 'Reset your Tovu password', {
    lines: [
      `Hi ${username},`,
      'Someone asked to reset the password of your Tovu account. Open the link below within 2 hours to choose a new one.',
      'If it was not you, ignore this mail: your password stays as it is.',
    ],
    linkLabel: 'Choose a new password',
    link,
  });
}

export function verificationMail(to: string, username: string, link: string): MailMessage {
  return compose(to, 'Confirm your email address for Tovu', {
    lines: [`Hi ${username},`, 'Please confirm that this is your email address by opening the link below.'],
    linkLabel: 'Confirm my email address',
    link,
  });
}

export function signInUnlockMail(to: string, username: string, link: string): MailMessage {
  return compose(to, 'Sign in to your Tovu account', {
    lines: [
      `Hi ${username},`,
      'There were many failed attempts to sign in to your Tovu account, so sign-ins to it are paused for now. ' +
        'Open the link below within an hour on the device you sign in with to be let in from there.',
      'If the attempts were not yours, someone may be guessing your password: the same page lets you choose a new one.',
    ],
    linkLabel: 'Let me sign in',
    link,
  });
}
