import type { MessageKey } from '../../i18n/messages/en';
import type { Translator } from '../../i18n/translate';
import { escapeHtml, page } from './account-pages';

// Headings and lists are the only things this page has that the mail pages do not.
const EXTRA_STYLE = `<style>
  h2 { margin: 24px 0 8px; font-size: 17px; line-height: 24px; font-weight: 700; }
  ul { margin: 0 0 12px; padding-inline-start: 20px; color: var(--muted); font-size: 15px; }
  li { margin: 0 0 6px; }
  li strong { color: var(--text); font-weight: 600; }
</style>`;

const onDevice = ['session', 'id', 'preferences', 'figures'] as const;
const onServer = ['account', 'rewards', 'choices', 'device', 'reminders', 'wheel', 'usage', 'links'] as const;

function list(t: Translator, prefix: string, items: readonly string[]): string {
  const item = (name: string) => {
    const label = t(`${prefix}.${name}.label` as MessageKey);
    const text = t(`${prefix}.${name}.text` as MessageKey);
    return `  <li><strong>${escapeHtml(label)}</strong>: ${escapeHtml(text)}</li>`;
  };
  return `<ul>\n${items.map(item).join('\n')}\n</ul>`;
}

/** What the app keeps on the phone and what the server keeps, in plain words. */
export function privacyPage(t: Translator): string {
  const title = t('privacy.title');
  return page(
    t,
    title,
    `${EXTRA_STYLE}
<h1>${escapeHtml(title)}</h1>
<p>${escapeHtml(t('privacy.intro'))}</p>

<h2>${escapeHtml(t('privacy.device.heading'))}</h2>
${list(t, 'privacy.device', onDevice)}
<p>${escapeHtml(t('privacy.device.note'))}</p>

<h2>${escapeHtml(t('privacy.server.heading'))}</h2>
${list(t, 'privacy.server', onServer)}

<h2>${escapeHtml(t('privacy.questions.heading'))}</h2>
<p>${escapeHtml(t('privacy.questions.text'))}</p>`,
  );
}
