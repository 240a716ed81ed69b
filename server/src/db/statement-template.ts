import { CompiledQuery, type Compilable } from 'kysely';
import type { Db, Trx } from './schema';

/** Where one of a statement's values goes, while the statement is built once. */
class Slot {
  constructor(readonly name: string) {}
}

interface Template {
  readonly sql: string;
  /** The statement's parameters: a slot for each value a call gives, constants as they are. */
  readonly places: readonly unknown[];
}

// By the dialect's adapter, which a database and its transactions share.
const templates = new WeakMap<object, Map<string, Template>>();

/**
 * Runs a statement whose text depends only on its shape: built with Kysely once per shape and
 * dialect, then run as that text with each call's values in their places, because building and
 * compiling cost more than the rest of a hot write. It runs in a transaction too when given one.
 * `build` gets stand-ins for the values: it may
 * put them into the statement but never compute with them or branch on them; whatever it branches
 * on belongs in `shape`. Values are one flat object.
 */
export async function runTemplate<V extends object, R>(
  db: Db | Trx,
  shape: string,
  build: (values: V) => Compilable<R>,
  values: V,
): Promise<R[]> {
  const { adapter } = db.getExecutor();
  let shapes = templates.get(adapter);
  if (shapes === undefined) templates.set(adapter, (shapes = new Map()));
  let template = shapes.get(shape);
  if (template === undefined) {
    const stand = new Proxy({}, { get: (_target, name) => new Slot(String(name)) }) as V;
    const compiled = build(stand).compile();
    template = { sql: compiled.sql, places: compiled.parameters };
    shapes.set(shape, template);
  }
  const given = values as Record<string, unknown>;
  const parameters = template.places.map((place) => {
    if (!(place instanceof Slot)) return place;
    if (!(place.name in given)) throw new Error(`no value for ${place.name} in the ${shape} statement`);
    return given[place.name];
  });
  return (await db.executeQuery<R>(CompiledQuery.raw(template.sql, parameters))).rows;
}
