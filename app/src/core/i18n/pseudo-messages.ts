import { parse, TYPE, type MessageFormatElement } from '@formatjs/icu-messageformat-parser';
import { printAST } from '@formatjs/icu-messageformat-parser/printer.js';
import type { Messages } from './translator';

const accents: Record<string, string> = {
  a: 'à',
  b: 'ƀ',
  c: 'ç',
  d: 'ð',
  e: 'é',
  f: 'ƒ',
  g: 'ĝ',
  h: 'ĥ',
  i: 'î',
  j: 'ĵ',
  k: 'ķ',
  l: 'ļ',
  m: 'ɱ',
  n: 'ñ',
  o: 'ö',
  p: 'þ',
  q: 'ǫ',
  r: 'ŕ',
  s: 'š',
  t: 'ţ',
  u: 'û',
  v: 'ṽ',
  w: 'ŵ',
  x: 'ẋ',
  y: 'ý',
  z: 'ž',
  A: 'À',
  B: 'Ɓ',
  C: 'Ç',
  D: 'Ð',
  E: 'É',
  F: 'Ƒ',
  G: 'Ĝ',
  H: 'Ĥ',
  I: 'Î',
  J: 'Ĵ',
  K: 'Ķ',
  L: 'Ļ',
  M: 'Ṁ',
  N: 'Ñ',
  O: 'Ö',
  P: 'Þ',
  Q: 'Ǫ',
  R: 'Ŕ',
  S: 'Š',
  T: 'Ţ',
  U: 'Û',
  V: 'Ṽ',
  W: 'Ŵ',
  X: 'Ẋ',
  Y: 'Ý',
  Z: 'Ž',
};

/** Every letter accented and every word grown by about 40 %, so that missing room shows. */
function stretch(text: string): string {
  return text.replace(/[A-Za-z]+/g, (word) => {
    const accented = [...word].map((c) => accents[c] ?? c).join('');
    const extra = Math.ceil(word.length * 0.4);
    return accented + '~'.repeat(extra);
  });
}

const literal = (value: string): MessageFormatElement => ({ type: TYPE.literal, value });

function transform(elements: MessageFormatElement[]): MessageFormatElement[] {
  return elements.map((element) => {
    if (element.type === TYPE.literal) return { ...element, value: stretch(element.value) };
    if (element.type === TYPE.plural || element.type === TYPE.select) {
      const options = Object.fromEntries(
        Object.entries(element.options).map(([key, option]) => [
          key,
          { ...option, value: transform(option.value) },
        ]),
      );
      return { ...element, options } as MessageFormatElement;
    }
    if (element.type === TYPE.tag) return { ...element, children: transform(element.children) };
    return element;
  });
}

/**
 * The pseudo-language of the English messages, bracketed so that a text cut at either end shows;
 * the right-to-left variant wraps each message in right-to-left marks as well.
 */
export function pseudoMessages(english: Messages, rightToLeft: boolean): Messages {
  const open = rightToLeft ? '\u202e[' : '[';
  const close = rightToLeft ? ']\u202c' : ']';
  const out: Record<string, string | MessageFormatElement[]> = {};
  for (const [id, message] of Object.entries<string | MessageFormatElement[]>(english)) {
    // Parsed already on the web, where the formatter has no parser: the result stays a tree there.
    out[id] =
      typeof message === 'string'
        ? open + printAST(transform(parse(message))) + close
        : [literal(open), ...transform(message), literal(close)];
  }
  return out as Messages;
}
