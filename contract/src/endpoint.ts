import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox';

export type Method = 'GET' | 'POST' | 'DELETE';
export type Auth = 'none' | 'optional' | 'required';

/**
 * One row of the endpoint table. `path` is the path the app writes (relative to the API base);
 * the server mounts it as is. `auth` says whether the route needs a live session.
 */
export interface EndpointDef<
  Q extends TObject | undefined = TObject | undefined,
  B extends TObject | undefined = TObject | undefined,
  D extends TSchema = TSchema,
  A extends Auth = Auth,
> {
  name: string;
  method: Method;
  path: string;
  auth: A;
  query?: Q;
  body?: B;
  data: D;
  /** Whether the body may also come form-encoded (the e-mail binding sends it so). */
  formBody?: boolean;
  /**
   * Whether an account without a phone number is answered 486 before anything happens. Every row that
   * writes states it either way (`writesData`), so the choice is made per row and can be read here.
   */
  needsPhone?: boolean;
  /** The route checks a password, a code or a token: each request counts against the client address's limit. */
  checksSecret?: boolean;
  /**
   * Each request counts against the limit of this kind of write: the account's when signed in, the client
   * address's signed out, and both where the kind's setting has `perAddress`. Every row that writes names
   * one, unless `checksSecret` already limits it.
   */
  writeLimit?: WriteKind;
  /**
   * Whether the route writes; unstated, every method but GET does. A GET that writes (a like, a follow, a
   * log) says `true`, a POST that only reads says `false`. Counts gathered once per reader a day (article
   * readings, plays, views) are no writes of the request.
   */
  writes?: boolean;
  /**
   * The route creates content: the same request again from the same account within a few seconds (a double
   * tap, a resend after a lost answer) creates nothing more and is answered with the first one's answer.
   */
  dropsRepeats?: boolean;
}

/**
 * The kinds of writes an account (or, signed out, a client address) may make only so often; each has its
 * limit among the server's settings. `comment`: what others read (comments, posts, questions, answers);
 * `upload`: stored files; `report`: what the operators read (reports, school requests); `account`: changes
 * to one's own account; `interaction`: likes, votes, collections, follows, blocks, invitations, deletions
 * and logs; `copybook`: generated sheets.
 */
export type WriteKind = 'comment' | 'upload' | 'report' | 'account' | 'interaction' | 'copybook';

/** Whether a row writes (see `EndpointDef.writes`). */
export function writesData(def: Pick<EndpointDef, 'method' | 'writes'>): boolean {
  return def.writes ?? def.method !== 'GET';
}

/** A row's path under the API root: rows written without the leading "/" are joined with one, as the client does. */
export function rootedPath(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

export function endpoint<
  Q extends TObject | undefined = undefined,
  B extends TObject | undefined = undefined,
  D extends TSchema = TSchema,
  A extends Auth = Auth,
>(def: EndpointDef<Q, B, D, A>): EndpointDef<Q, B, D, A> {
  return def;
}

export type QueryOf<E> = E extends EndpointDef<infer Q, TObject | undefined, TSchema> ? (Q extends TObject ? Static<Q> : Record<string, never>) : never;
export type BodyOf<E> = E extends EndpointDef<TObject | undefined, infer B, TSchema> ? (B extends TObject ? Static<B> : Record<string, never>) : never;
export type DataOf<E> = E extends EndpointDef<TObject | undefined, TObject | undefined, infer D> ? Static<D> : never;

/** `data` of answers that carry nothing beyond their message. */
export const Empty = Type.Union([Type.Null(), Type.Object({}), Type.Array(Type.Unknown(), { maxItems: 0 }), Type.Literal('')]);
