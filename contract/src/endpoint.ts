import { Type, type TObject, type TSchema, type Static } from '@sinclair/typebox';

/** Who may call an endpoint. "member" needs a session; "optional" reads one when present. */
export type Auth = 'guest' | 'optional' | 'member';

export interface Endpoint<B extends TObject = TObject, D extends TSchema = TSchema, A extends Auth = Auth> {
  path: string;
  body: B;
  data: D;
  auth: A;
  /** Body fields that name the acting member; a value naming anyone else is refused. */
  memberFields: string[];
}

// The auth kind stays a literal type, so a "member" handler is typed with its member set.
export function endpoint<B extends TObject, D extends TSchema = TSchema, A extends Auth = 'guest'>(
  path: string,
  opts: { body: B; data?: D; auth?: A; memberFields?: string[] },
): Endpoint<B, D, A> {
  return {
    path,
    body: opts.body,
    data: (opts.data ?? Type.Any()) as D,
    auth: (opts.auth ?? 'guest') as A,
    memberFields: opts.memberFields ?? ['uid'],
  };
}

export type Params<E extends Endpoint> = Static<E['body']>;
export type Data<E extends Endpoint> = Static<E['data']>;

/*
 * Form fields arrive as text. The server coerces them to the schema's types: "12" becomes 12 for
 * Type.Integer / Type.Number, a single value becomes a one-item list for Type.Array, and lists arrive
 * as a[0]=…&a[1]=…. Empty text is never coerced to a number: where the client may send "" (an id read
 * from an unset store key), accept it explicitly with Id / OptId / OrEmpty and treat "" like absent.
 */

/** Largest id or count a form may carry: beyond it a number is no longer exact in JavaScript. */
export const MAX_ID = Number.MAX_SAFE_INTEGER;
/** Last page anyone can reach by scrolling (10 a page). */
export const MAX_PAGE = 100_000;

/** A member, guest or record id: a non-negative integer, or "" when the client has none. */
export const Id = () => Type.Union([Type.Integer({ minimum: 0, maximum: MAX_ID }), Type.Literal('')]);
/** An id the client may leave out or send as "": the handler sees number | '' | undefined. */
export const OptId = () => Type.Optional(Id());
/** Any schema that may also arrive as empty text, e.g. OrEmpty(Type.Number()) for an unknown position. */
export const OrEmpty = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Literal('')]);
/** The page of a list, from 1; absent means page 1. */
export const Page = () => Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE, default: 1 }));
export const Text = (max = 200) => Type.String({ maxLength: max });

export interface Envelope<T = unknown> {
  code: number;
  message?: string;
  msg?: string;
  data: T;
}

export interface PagedList<T> {
  current_page: number;
  last_page: number;
  data: T[];
}
