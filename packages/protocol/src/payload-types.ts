/**
 * TypeScript types derived from the JSON Schemas in `schemas.ts`, so no payload or body shape is
 * written twice. Two readings of one schema:
 *
 * - `Payload<N>` / `RequestBody<N>`: what a valid message looks like on the wire (the server's
 *   return values, the app's request bodies). Defaulted keys are optional, nulls allowed where the
 *   schema allows them; a payload may carry more keys than the schema names.
 * - `PayloadView<N>`: what `readPayload` gives: every defaulted key present and settled to its
 *   type, keys without a default or requirement optional, nothing but the schema's own keys.
 */
import type { EndpointName, endpoints } from './endpoints';
import type { endpointSchemas } from './schemas';

type Properties<S> = S extends { readonly properties: infer P } ? P : Record<never, never>;
type RequiredKeys<S> = S extends { readonly required: readonly (infer R)[] } ? R : never;
type TypeNames<S> = S extends { readonly type: infer T }
  ? T extends readonly unknown[]
    ? T[number]
    : T
  : never;
type Items<S> = S extends { readonly items: infer I } ? I : unknown;
type Simplify<T> = { [K in keyof T]: T[K] } & {};

type Settled<S> = S extends { readonly default: unknown } ? true : false;
type SettledKeys<S> = {
  [K in keyof Properties<S>]: K extends RequiredKeys<S>
    ? K
    : Settled<Properties<S>[K]> extends true
      ? K
      : never;
}[keyof Properties<S>];

// ---- the reader's view ----

export type ViewOf<S> = S extends { readonly anyOf: readonly [infer A, ...unknown[]] }
  ? ViewOf<A> | null
  : ViewOfType<Exclude<TypeNames<S>, 'null'>, S>;

type ViewOfType<N, S> = N extends 'string'
  ? string
  : N extends 'number' | 'integer'
    ? number
    : N extends 'boolean'
      ? boolean
      : N extends 'array'
        ? ViewOf<Items<S>>[]
        : N extends 'object'
          ? ViewObject<S>
          : never;

type ViewObject<S> = Simplify<
  { -readonly [K in SettledKeys<S> & keyof Properties<S>]: ViewOf<Properties<S>[K]> } & {
    -readonly [K in Exclude<keyof Properties<S>, SettledKeys<S>>]?: ViewOf<Properties<S>[K]>;
  }
>;

// ---- the wire ----

export type WireOf<S> = S extends { readonly anyOf: readonly (infer A)[] }
  ? WireOf<A>
  : WireOfType<TypeNames<S>, S>;

type WireOfType<N, S> = N extends 'string'
  ? string
  : N extends 'number' | 'integer'
    ? number
    : N extends 'boolean'
      ? boolean
      : N extends 'null'
        ? null
        : N extends 'array'
          ? readonly WireOf<Items<S>>[]
          : N extends 'object'
            ? WireObject<S>
            : never;

// Extra keys a payload may carry need no index signature: a value with more keys than the type
// names is still assignable to it (an interface would not be assignable to an index signature).
type WireObject<S> = Simplify<
  { readonly [K in RequiredKeys<S> & keyof Properties<S>]: WireOf<Properties<S>[K]> } & {
    readonly [K in Exclude<keyof Properties<S>, RequiredKeys<S>>]?: WireOf<Properties<S>[K]>;
  }
>;

// ---- per endpoint ----

type Schemas = typeof endpointSchemas;

export type PayloadEndpointName = {
  [N in EndpointName]: Schemas[N] extends { readonly payload: object } ? N : never;
}[EndpointName];

export type BodyEndpointName = {
  [N in EndpointName]: Schemas[N] extends { readonly body: object } ? N : never;
}[EndpointName];

type PayloadSchemaOf<N> = N extends PayloadEndpointName ? Schemas[N]['payload'] : never;
type BodySchemaOf<N> = N extends BodyEndpointName ? Schemas[N]['body'] : never;

/** A valid payload of endpoint `N` as the server sends it; `unknown` where callers ignore it. */
export type Payload<N extends EndpointName> = N extends PayloadEndpointName
  ? WireOf<PayloadSchemaOf<N>>
  : unknown;

/** The request body of endpoint `N`, keyed by name. */
export type RequestBody<N extends BodyEndpointName> = WireOf<BodySchemaOf<N>>;

/** A payload of endpoint `N` after `readPayload`: defaults applied, plain mutable objects. */
export type PayloadView<N extends PayloadEndpointName> = ViewOf<PayloadSchemaOf<N>>;

export type UserRecord = PayloadView<'me'>['user'];
export type AuthResultView = PayloadView<'login'>;
export type ClaimStatus = PayloadView<'claimStatus'>;
export type CreditedResult = PayloadView<'claim'>;
export type Wallet = PayloadView<'wallet'>;
export type Transaction = PayloadView<'transactions'>['transactions'][number];
export type SpinStatus = PayloadView<'spinStatus'>;
export type Prize = SpinStatus['prize_table'][number];
export type SpinResult = PayloadView<'spin'>;
export type ReferralInfo = PayloadView<'referralInfo'>;
export type LeaderboardEntry = PayloadView<'leaderboard'>['leaderboard'][number];
export type Progress = PayloadView<'progress'>;
export type TierProgress = Progress['tier'];
export type Tier = NonNullable<TierProgress['next']>;
export type Streak = Progress['streak'];
export type Mission = PayloadView<'missions'>['missions'][number];
export type SpinFairness = PayloadView<'spinFairness'>;
export type RevealedSeed = SpinFairness['revealed'][number];
export type SeedRotation = PayloadView<'rotateSpinSeed'>;
export type AdSession = PayloadView<'createAdSession'>;

// The endpoint table gives the order body keys are written in, the schema their types: both must
// name the same keys, or this fails to compile.
type SameKeys<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type BodyKeysAgree = {
  [N in EndpointName]: SameKeys<
    (typeof endpoints)[N]['body'][number],
    N extends BodyEndpointName ? keyof Properties<BodySchemaOf<N>> : never
  >;
}[EndpointName];
type Assert<T extends true> = T;
export type BodyKeysMatchTheEndpointTable = Assert<BodyKeysAgree>;
