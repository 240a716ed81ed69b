import { localeOrDefault, translator, type Translator } from '../../i18n/translate';
import type { MessageKey } from '../../i18n/messages/en';
import type { MailMessage } from './mailer';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Who a mail goes to, and the language the account chose for its mails. */
export interface MailRecipient {
  readonly email: string;
  readonly username: string;
  readonly locale: string;
}

interface MailBody {
  readonly subject: MessageKey;
  readonly lines: readonly string[];
  readonly linkLabel: MessageKey;
  readonly link: string;
}

function compose(to: MailRecipient, t: Translator, { subject, lines, linkLabel, link }: MailBody) {
  const all = [t('mail.greeting', { username: to.username }), ...lines];
  const text = [...all, '', link, ''].join('\n');
  const html = [
    `<!doctype html><html lang="${t.locale}" dir="${t.dir}"><body style="font-family:sans-serif">`,
    ...all.map((l) => `<p>${escapeHtml(l)}</p>`),
    `<p><a href="${escapeHtml(link)}">${escapeHtml(t(linkLabel))}</a></p>`,
    '</body></html>',
  ].join('\n');
  return { to: to.email, subject: t(subject), text, html, link, language: t.locale } satisfies MailMessage;
}

const hoursOf = (ms: number) => Math.round(ms / 3_600_000);

export function passwordResetMail(to: MailRecipient, link: string, validForMs: number): MailMessage {
  const t = translator(localeOrDefault(to.locale));
  return compose(to, t, {
    subject: 'mail.reset.subject',
    lines: [t('mail.reset.body', { hours: hoursOf(validForMs) }), t('mail.reset.not-you')],
    linkLabel: 'mail.reset.link',
    link,
  });
}

export function verificationMail(to: MailRecipient, link: string): MailMessage {
  const t = translator(localeOrDefault(to.locale));
  return compose(to, t, {
    subject: 'mail.verify.subject',
    lines: [t('mail.verify.body')],
    linkLabel: 'mail.verify.link',
    link,
  });
}

export function signInUnlockMail(to: MailRecipient, link: string, validForMs: number): MailMessage {
  const t = translator(localeOrDefault(to.locale));
  return compose(to, t, {
    subject: 'mail.unlock.subject',
    lines: [t('mail.unlock.body', { hours: hoursOf(validForMs) }), t('mail.unlock.not-you')],
    linkLabel: 'mail.unlock.link',
    link,
  });
}
