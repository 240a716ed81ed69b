/**
 * Reads an unwrapped payload into its typed view, driven by the endpoint's JSON Schema alone, so a
 * default or fallback is applied here once and never by a screen.
 *
 * How screens use it: a repository calls `readPayload(schema, data)` and hands out the view
 * (`PayloadView<'wallet'>`, or a named alias such as `Wallet`); screens read plain fields
 * (`wallet.balance` is a `number`). Rules:
 * - an absent, null or wrong-typed key with a default gets its default; a list of the wrong shape
 *   is an empty list; list items that are not objects are dropped (a "3" is not a transaction);
 * - a key with neither default nor requirement stays absent (`undefined`), so a screen with its
 *   own fallback writes it: `mission.link_url ?? ''`;
 * - `isGiven(view, key)` tells whether the backend really sent the key, for the few screens whose
 *   fallback differs from the default (`isGiven(status, 'daily_spin_count') ? … : 0`);
 * - a required key missing from the payload itself fails the read (`PayloadError`); inside list
 *   items it reads as its type's zero value and `isGiven` is false for it;
 * - integer keys drop any fraction; for number keys `isReal(view, key)` says whether the JSON had
 *   a real ("2.0"), so the app can write the number in the form it arrived in.
 * Views are fresh, plain, mutable objects.
 */
import type { JsonSchema } from './schemas';

/** How the host's JSON parser represents numbers; plain JavaScript numbers by default. */
export type NumberReading = (value: unknown) => { value: number; real: boolean } | undefined;

export const plainNumbers: NumberReading = (value) =>
  typeof value === 'number' ? { value, real: false } : undefined;

export class PayloadError extends Error {
  override name = 'PayloadError';
}

interface ReadNotes {
  readonly missing: Set<string>;
  readonly reals: Map<string, number>;
}

const notes = new WeakMap<object, ReadNotes>();

/** False when the key's value is a default or stand-in rather than what the backend sent. */
export function isGiven<T extends object>(view: T, key: keyof T & string): boolean {
  const n = notes.get(view);
  return n === undefined ? (view as Record<string, unknown>)[key] !== undefined : !n.missing.has(key);
}

/** Whether the key still holds the very number that arrived written as a real ("2.0"). */
export function isReal<T extends object>(view: T, key: keyof T & string): boolean {
  const real = notes.get(view)?.reals.get(key);
  return real !== undefined && Object.is(real, (view as Record<string, unknown>)[key]);
}

/**
 * A new view with `changes` applied: the keys it changes count as given (and as written without a
 * fraction); the others keep what the read noted of them. The original view stays as it was.
 */
export function withChanges<T extends object>(view: T, changes: Partial<T>): T {
  const next = { ...view, ...changes };
  const n = notes.get(view);
  if (n !== undefined) {
    const changed = Object.keys(changes);
    const missing = new Set([...n.missing].filter((key) => !changed.includes(key)));
    const reals = new Map([...n.reals].filter(([key]) => !changed.includes(key)));
    notes.set(next, { missing, reals });
  }
  return next;
}

type Reading = { ok: true; value: unknown; real: boolean } | { ok: false };
const NO: Reading = { ok: false };

/** The view of an object payload; fails with `PayloadError` when it is not one. */
export function readPayload<V>(schema: JsonSchema, data: unknown, numbers: NumberReading = plainNumbers): V {
  if (!isPlainObject(data, numbers)) throw new PayloadError('the payload is not an object');
  return readObject(schema, data, true, numbers) as V;
}

function readValue(schema: JsonSchema, raw: unknown, strict: boolean, numbers: NumberReading): Reading {
  const anyOf = schema['anyOf'];
  if (Array.isArray(anyOf)) {
    // Only an explicit null alternative ("null at the top tier") keeps a null; elsewhere null is absence.
    if (raw === null) {
      const nullable = (anyOf as JsonSchema[]).some((a) => typeNames(a).includes('null'));
      return nullable ? { ok: true, value: null, real: false } : NO;
    }
    for (const alternative of anyOf as JsonSchema[]) {
      const r = readValue(alternative, raw, strict, numbers);
      if (r.ok) return r;
    }
    return NO;
  }
  for (const type of typeNames(schema)) {
    const r = readAs(type, schema, raw, strict, numbers);
    if (r.ok) return r;
  }
  return NO;
}

function readAs(
  type: string,
  schema: JsonSchema,
  raw: unknown,
  strict: boolean,
  numbers: NumberReading,
): Reading {
  switch (type) {
    case 'boolean':
      return typeof raw === 'boolean' ? { ok: true, value: raw, real: false } : NO;
    case 'string': {
      const min = typeof schema['minLength'] === 'number' ? schema['minLength'] : 0;
      return typeof raw === 'string' && raw.length >= min ? { ok: true, value: raw, real: false } : NO;
    }
    case 'integer':
    case 'number': {
      const n = numbers(raw);
      if (n === undefined || !Number.isFinite(n.value)) return NO;
      if (type === 'integer' || schema['multipleOf'] === 1)
        return { ok: true, value: Math.trunc(n.value) + 0, real: false };
      return { ok: true, value: n.value, real: n.real };
    }
    case 'array': {
      if (!Array.isArray(raw)) return NO;
      const item = (schema['items'] ?? {}) as JsonSchema;
      const list: unknown[] = [];
      for (const element of raw) {
        const r = readValue(item, element, false, numbers);
        if (r.ok) list.push(r.value);
      }
      return { ok: true, value: list, real: false };
    }
    case 'object':
      return isPlainObject(raw, numbers)
        ? { ok: true, value: readObject(schema, raw, strict, numbers), real: false }
        : NO;
    default:
      return NO;
  }
}

function readObject(
  schema: JsonSchema,
  raw: Record<string, unknown>,
  strict: boolean,
  numbers: NumberReading,
): Record<string, unknown> {
  const properties = (schema['properties'] ?? {}) as Record<string, JsonSchema>;
  const required = (schema['required'] ?? []) as readonly string[];
  const view: Record<string, unknown> = {};
  const note: ReadNotes = { missing: new Set(), reals: new Map() };
  for (const [key, sub] of Object.entries(properties)) {
    const isRequired = required.includes(key);
    const r = Object.prototype.hasOwnProperty.call(raw, key)
      ? readValue(sub, raw[key], strict && isRequired, numbers)
      : NO;
    if (r.ok) {
      view[key] = r.value;
      if (r.real) note.reals.set(key, r.value as number);
      continue;
    }
    if ('default' in sub) {
      const d = readValue(sub, copy(sub['default']), false, numbers);
      view[key] = d.ok ? d.value : copy(sub['default']);
      note.missing.add(key);
    } else if (isRequired) {
      if (strict) throw new PayloadError(`the payload lacks "${key}"`);
      view[key] = zeroOf(sub);
      note.missing.add(key);
    }
  }
  notes.set(view, note);
  return view;
}

function typeNames(schema: JsonSchema): readonly string[] {
  const type = schema['type'];
  if (typeof type === 'string') return [type];
  return Array.isArray(type) ? (type as string[]) : [];
}

function zeroOf(schema: JsonSchema): unknown {
  const anyOf = schema['anyOf'];
  if (Array.isArray(anyOf)) return null;
  switch (typeNames(schema).find((t) => t !== 'null')) {
    case 'string':
      return '';
    case 'number':
    case 'integer':
      return 0;
    case 'boolean':
      return false;
    case 'array':
      return [];
    case 'object':
      return readObject(schema, {}, false, plainNumbers);
    default:
      return null;
  }
}

function isPlainObject(value: unknown, numbers: NumberReading): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && numbers(value) === undefined;
}

function copy(value: unknown): unknown {
  return value === undefined ? undefined : (JSON.parse(JSON.stringify(value)) as unknown);
}
