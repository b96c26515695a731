import { Type, type StringOptions, type TObject, type TSchema, type Static } from '@sinclair/typebox';
import { FREE_TEXT } from './free-text.ts';

/**
 * Who may call an endpoint: "member" needs a session (and refuses a uid/id naming anyone else),
 * "optional" reads the session when there is one, "guest" never looks at it.
 */
export type Auth = 'guest' | 'optional' | 'member';

export interface Endpoint<P extends string = string, B extends TObject = TObject, D extends TSchema = TSchema, A extends Auth = Auth> {
  path: P;
  body: B;
  /** The reply's `data` when the call succeeds. */
  data: D;
  auth: A;
  /** The success code: 1000, or 1 for the few endpoints that answer with `msg`. */
  success: number;
  /** Body fields that name the acting member; a value naming anyone else is refused. */
  memberFields: readonly string[];
}

export interface EndpointOptions<B extends TObject, D extends TSchema, A extends Auth> {
  body: B;
  data: D;
  /** Required: an endpoint that forgets to say who may call it does not compile. */
  auth: A;
  success?: number;
  memberFields?: readonly string[];
}

// The path and the auth kind stay literal types: the client's calls are keyed by the path, and a
// "member" handler is typed with its member set.
export function endpoint<const P extends string, B extends TObject, D extends TSchema, A extends Auth>(
  path: P,
  opts: EndpointOptions<B, D, A>,
): Endpoint<P, B, D, A> {
  return {
    path,
    body: opts.body,
    data: opts.data,
    auth: opts.auth,
    success: opts.success ?? 1000,
    memberFields: opts.memberFields ?? ['uid'],
  };
}

/** The body as the server sees it after coercion. */
export type Body<E extends Endpoint> = Static<E['body']>;
export type Data<E extends Endpoint> = Static<E['data']>;

/**
 * What a client may send for a body: form fields travel as text, so a number may also be given as
 * text (an id read from the route's query, say) and a free text field as a number. Names, required
 * fields and literal choices stay checked.
 */
export type Wire<T> = T extends number
  ? T | `${T}` | (number extends T ? string : never)
  : T extends string
    ? T | (string extends T ? number : never)
    : T extends boolean
    ? T
    : T extends readonly (infer U)[]
      ? readonly Wire<U>[]
      : T extends object
        ? { [K in keyof T]: Wire<T[K]> }
        : T;
export type Params<E extends Endpoint> = Wire<Body<E>>;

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
/**
 * Text a person typed (names, remarks, addresses, chat, reviews): the server drops its direction
 * controls and invisible format characters and composes it (free-text.ts) before any check.
 */
export const Text = (max = 200, opts: StringOptions = {}) => Type.String({ ...opts, maxLength: max, [FREE_TEXT]: true });
/** Text compared exactly as sent (a password, a code, a signed token): never changed. */
export const Exact = (max = 200) => Type.String({ maxLength: max });
/** The data of a reply that carries nothing but its message. */
export const NoData = () => Type.Literal('');
/** A list paged by 10, with the total count. */
export const Paged = <T extends TSchema>(row: T) =>
  Type.Object({ current_page: Type.Integer(), last_page: Type.Integer(), total: Type.Integer(), data: Type.Array(row) });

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
