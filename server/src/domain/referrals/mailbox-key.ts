/**
 * One mailbox, however its address is typed, for rewards paid per person. Everything after a "+"
 * in the local part is a tag most providers deliver to the same mailbox (Gmail, Outlook, iCloud,
 * Fastmail, Proton, and many self-hosted servers), so it is dropped for every domain: two people
 * whose addresses differ only by a "+tag" are far rarer than one person with many tags. Dots are
 * dropped only where the provider is known to ignore them, and a provider's second domain is
 * mapped to its first.
 */
const PROVIDERS: Readonly<Record<string, { readonly domain: string; readonly ignoresDots: boolean }>> = {
  'gmail.com': { domain: 'gmail.com', ignoresDots: true },
  'googlemail.com': { domain: 'gmail.com', ignoresDots: true },
};

export function mailboxKey(email: string): string {
  const normalised = email.trim().toLowerCase();
  const at = normalised.lastIndexOf('@');
  if (at <= 0) return normalised;
  const provider = PROVIDERS[normalised.slice(at + 1)];
  let local = normalised.slice(0, at);
  const plus = local.indexOf('+');
  if (plus > 0) local = local.slice(0, plus);
  if (provider?.ignoresDots === true) local = local.replaceAll('.', '');
  return `${local}@${provider?.domain ?? normalised.slice(at + 1)}`;
}
