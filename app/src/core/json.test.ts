import {
  asInt,
  asList,
  asNumber,
  asObject,
  asText,
  formatAmount,
  isTrue,
  JsonReal,
  parseJson,
  roundHalfAwayFromZero,
  stringifyJson,
  type JsonValue,
} from './json';

describe('number fidelity', () => {
  it.each([
    ['100', '100'],
    ['100.0', '100.0'],
    ['2.5', '2.5'],
    ['1e3', '1000.0'],
    ['-0.50', '-0.5'],
    ['1E-7', '1.0e-7'],
    ['0', '0'],
    ['-7', '-7'],
  ])('%s reads as %s', (written, printed) => {
    expect(asText(parseJson(written))).toBe(printed);
  });

  it('writes reals back as reals and integers as integers', () => {
    const text = '{"a":100.0,"b":100,"c":[2.5,-3],"d":null,"e":"x"}';
    expect(stringifyJson(parseJson(text))).toBe(text);
    expect(stringifyJson({ r: new JsonReal(3) })).toBe('{"r":3.0}');
  });

  it('takes the last of a repeated key and keeps "__proto__" an ordinary key', () => {
    const value = parseJson('{"a":1,"a":2,"__proto__":{"polluted":true}}');
    expect(asInt((value as Record<string, JsonValue>)['a'])).toBe(2);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value as object)).toEqual(['a', '__proto__']);
  });

  it('rejects text that is not JSON', () => {
    expect(() => parseJson('<html>')).toThrow(SyntaxError);
  });
});

describe('readers', () => {
  const real = new JsonReal(2.75);
  it.each<[string, JsonValue | undefined, number, number, string, boolean]>([
    // [case, value, asNumber(v, 9), asInt(v, 9), asText(v, "-"), isTrue(v)]
    ['absent', undefined, 9, 9, '-', false],
    ['null', null, 9, 9, '-', false],
    ['integer', 7, 7, 7, '7', false],
    ['real', real, 2.75, 2, '2.75', false],
    ['negative real truncates towards zero', new JsonReal(-2.75), -2.75, -2, '-2.75', false],
    ['string that looks like a number', '5', 9, 9, '5', false],
    ['true', true, 9, 9, 'true', true],
    ['the string "true"', 'true', 9, 9, 'true', false],
    ['object', { a: 1 }, 9, 9, '{"a":1}', false],
  ])('%s', (_, value, number, integer, text, truth) => {
    expect(asNumber(value, 9)).toBe(number);
    expect(asInt(value, 9)).toBe(integer);
    expect(asText(value, '-')).toBe(text);
    expect(isTrue(value)).toBe(truth);
  });

  it('hands out the very object or list, and a fresh default otherwise', () => {
    const obj = { a: 1 };
    const list = [1];
    expect(asObject(obj)).toBe(obj);
    expect(asList(list)).toBe(list);
    expect(asObject(null)).toEqual({});
    expect(asObject([1])).toEqual({});
    expect(asObject(new JsonReal(1))).toEqual({});
    expect(asList({})).toEqual([]);
    expect(asObject(undefined)).not.toBe(asObject(undefined));
  });
});

describe('amounts', () => {
  it.each([
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [0.125, 2, '0.13'],
    [1234567.891, 2, '1234567.89'],
    [5, 2, '5.00'],
    [12.3456, 0, '12'],
    [-0.001, 2, '0.00'],
    [1e21, 1, '1000000000000000000000.0'],
  ])('%p with %p decimals is %p', (x, decimals, text) => {
    expect(formatAmount(x, decimals)).toBe(text);
  });

  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4, 2],
    [-0.4, 0],
  ])('rounds %p to %p', (x, n) => {
    expect(roundHalfAwayFromZero(x)).toBe(n);
  });
});
