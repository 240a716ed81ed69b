/**
 * A setting that holds an http:// or https:// address, without its trailing slashes; a bad one is
 * written to `problems` by the setting's name and gives undefined.
 */
export function httpUrlSetting(name: string, raw: string, problems: string[]): string | undefined {
  try {
    const url = new URL(raw);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('scheme');
    return url.href.replace(/\/+$/, '');
  } catch {
    problems.push(`${name} must be an http:// or https:// address (got "${raw}")`);
    return undefined;
  }
}
