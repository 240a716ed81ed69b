import {
  endpointSchemas,
  isReal,
  readPayload,
  type NumberReading,
  type PayloadEndpointName,
  type PayloadView,
} from '@tovu/protocol';
import { parse, stringify } from 'lossless-json';

/**
 * JSON values as the app reads them. A number written without fraction or exponent is a plain
 * `number`; one written with a fraction or exponent ("100.0", "1e3") is a `JsonReal`, so that it
 * keeps printing as a real ("100.0", "1000.0") where JavaScript alone would print "100".
 */
export type JsonValue = null | boolean | number | string | JsonReal | JsonList | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}
export type JsonList = JsonValue[];

export class JsonReal {
  constructor(readonly value: number) {}

  toString(): string {
    return realText(this.value);
  }
}

const INTEGER = /^-?\d+$/;

/** Parses JSON text; throws `SyntaxError` when it is not JSON. A repeated key keeps its last value. */
export function parseJson(text: string): JsonValue {
  return parse(text, null, {
    parseNumber: (digits) => (INTEGER.test(digits) ? Number(digits) : new JsonReal(Number(digits))),
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

export function stringifyJson(value: JsonValue): string {
  const text = stringify(value, undefined, undefined, [
    {
      test: (v) => v instanceof JsonReal,
      stringify: (v) => {
        const x = (v as JsonReal).value;
        return Number.isFinite(x) ? realText(x) : 'null';
      },
    },
  ]);
  return text ?? 'null';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonReal);
}

/** The shortest text that reads back to the same double, with at least one digit after the point. */
export function realText(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  const text = String(x);
  const exponent = text.indexOf('e');
  if (exponent < 0) return text.includes('.') ? text : text + '.0';
  const mantissa = text.slice(0, exponent);
  return (mantissa.includes('.') ? mantissa : mantissa + '.0') + text.slice(exponent);
}

/** An integer without a point or exponent, however large. */
export function integerText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  return Math.abs(n) < 1e21 ? String(Object.is(n, -0) ? 0 : n) : BigInt(n).toString();
}

/** Rounds to a whole number with halves away from zero (`Math.round` sends -2.5 to -2). */
export function roundHalfAwayFromZero(x: number): number {
  const n = Math.sign(x) * Math.round(Math.abs(x));
  return Object.is(n, -0) ? 0 : n;
}

/** The app's number reading for the payload reader: a `JsonReal` is a real, a plain number an integer. */
export const jsonNumbers: NumberReading = (value) => {
  if (typeof value === 'number') return { value, real: false };
  if (value instanceof JsonReal) return { value: value.value, real: true };
  return undefined;
};

/** The typed view of an endpoint's payload; see `readPayload` for the rules. */
export function readView<N extends PayloadEndpointName>(
  name: N,
  data: JsonValue | undefined,
): PayloadView<N> {
  return readPayload<PayloadView<N>>(endpointSchemas[name].payload, data, jsonNumbers);
}

/**
 * A number field of a view written unformatted, in the form the JSON gave it: "2.0" for a real
 * 2.0, "2" for an integer 2. A value the app has since changed is written by its own value.
 */
export function numberText<T extends object>(view: T, key: NumberKeys<T>): string {
  const n = view[key] as unknown as number;
  return isReal(view, key) || !Number.isInteger(n) ? realText(n) : integerText(n);
}

type NumberKeys<T> = { [K in keyof T]-?: T[K] extends number | undefined ? K : never }[keyof T] & string;
