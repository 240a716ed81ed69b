import { httpUrl } from './settings';

/**
 * A setting that holds an http:// or https:// address, without its trailing slashes; a bad one is
 * written to `problems` by the setting's name and gives undefined.
 */
export function httpUrlSetting(name: string, raw: string, problems: string[]): string | undefined {
  const read = httpUrl.parse(raw, name);
  if ('problem' in read) {
    problems.push(read.problem);
    return undefined;
  }
  return read.value;
}
