import { CompiledQuery, sql, type Compilable, type Expression, type SqlBool } from 'kysely';
import { onPostgres, type Db, type Trx } from './schema';

/**
 * Where one of a statement's values goes while the statement is built once. It refuses to be
 * turned into a number or a string, so a build that computes with a value, or compares it to
 * branch on it, fails at once instead of baking the first call's value into every later call.
 */
class StandIn {
  /** Set by `isIn`: the value is a list, bound as one parameter. */
  list = false;
  constructor(readonly name: string) {}
  [Symbol.toPrimitive](): never {
    throw new TypeError(
      `the value ${this.name} was computed with while the statement was built: a build may only place values`,
    );
  }
}

interface Compiled {
  readonly sql: string;
  /** The statement's parameters: a stand-in for each value a call gives, constants as they are. */
  readonly places: readonly unknown[];
  readonly onPostgres: boolean;
  /** The compiled statement without its parameters, which each call adds. */
  readonly query: Omit<CompiledQuery, 'parameters'>;
}

export interface StatementText<V> {
  readonly sql: string;
  readonly parameters: (values: V) => unknown[];
}

/** A statement whose text depends only on its build function, made once per dialect. */
export interface StatementTemplate<V extends object, R> {
  /** Runs the statement with these values, in a transaction too when given one. */
  run(db: Db | Trx, values: V): Promise<R[]>;
  /** The text and the parameters for a call, for callers that run it past Kysely's executor. */
  text(db: Db | Trx): StatementText<V>;
}

/**
 * Builds a statement with Kysely once per dialect and runs it as that text with each call's values
 * in their places, because building and compiling cost more than the rest of a hot write. `build`
 * gets stand-ins for the values: it may put them into the statement but never compute with them or
 * branch on them; a statement that branches is two templates. Values are one flat object.
 */
export function statementTemplate<V extends object, R>(
  build: (db: Db | Trx, values: V) => Compilable<R>,
): StatementTemplate<V, R> {
  // By the dialect's adapter, which a database and its transactions share.
  const compiled = new WeakMap<object, Compiled>();
  const compiledFor = (db: Db | Trx): Compiled => {
    const { adapter } = db.getExecutor();
    let found = compiled.get(adapter);
    if (found === undefined) {
      const standIns = new Proxy(
        {},
        {
          get: (_target, name) => new StandIn(String(name)),
          // A copy of the stand-ins would have none of them: the values would go in as nulls.
          ownKeys: () => {
            throw new TypeError(
              'the values were copied while the statement was built: a build may only place them',
            );
          },
        },
      ) as V;
      const query = build(db, standIns).compile();
      const raw = CompiledQuery.raw(query.sql);
      found = {
        sql: query.sql,
        places: query.parameters,
        onPostgres: onPostgres(db as Db),
        query: { sql: raw.sql, query: raw.query, queryId: raw.queryId },
      };
      compiled.set(adapter, found);
    }
    return found;
  };
  const parametersOf = (template: Compiled, values: V) => {
    const given = values as Record<string, unknown>;
    return template.places.map((place) => {
      if (!(place instanceof StandIn)) return place;
      if (!(place.name in given) || given[place.name] === undefined) {
        throw new Error(`no value for ${place.name} in the statement`);
      }
      const value = given[place.name];
      return place.list && !template.onPostgres ? JSON.stringify(value) : value;
    });
  };
  return {
    async run(db, values) {
      const executor = db.getExecutor();
      // It runs on the connection itself, past the executor's plugins: there must be none.
      if (executor.plugins.length > 0)
        throw new Error('a statement built once cannot run through Kysely plugins');
      const template = compiledFor(db);
      const query: CompiledQuery = { ...template.query, parameters: parametersOf(template, values) };
      // The connection of the transaction, or one of the pool's, as `executeQuery` would use.
      const result = await db
        .getExecutor()
        .provideConnection((connection) => connection.executeQuery<R>(query));
      return result.rows;
    },
    text(db) {
      const template = compiledFor(db);
      return { sql: template.sql, parameters: (values) => parametersOf(template, values) };
    },
  };
}

/**
 * `column` is one of `list`'s items, the list bound as one parameter: an array on PostgreSQL, its
 * JSON text on SQLite. For a list given as a template's value.
 */
export function isIn<T>(db: Db | Trx, column: Expression<T>, list: readonly T[]): Expression<SqlBool> {
  if (list instanceof StandIn) list.list = true;
  return onPostgres(db as Db)
    ? sql<SqlBool>`${column} = any(${list})`
    : sql<SqlBool>`${column} in (select value from json_each(${list}))`;
}
