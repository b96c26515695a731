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

/** Form fields arrive as text; these accept text or numbers and coerce where the server reads them. */
export const Id = () => Type.Union([Type.Integer({ minimum: 0 }), Type.Literal('')]);
export const Page = () => Type.Optional(Type.Integer({ minimum: 1, default: 1 }));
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
