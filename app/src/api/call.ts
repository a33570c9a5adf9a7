import type { BodyOf, DataOf, EndpointDef, Envelope, QueryOf } from '@kelvora/contract';
import { request, type RequestOptions } from '@/utils/request';

/** Numbers may travel as the text a page read them as (ids from its address); the server reads them back as numbers. */
type Wire<T> = { [K in keyof T]: T[K] extends number | undefined ? T[K] | string : T[K] };

/** The query of a GET or DELETE row, the body of a POST row; rows that take neither take nothing. */
export type ArgsOf<E> =
  E extends EndpointDef<infer Q, infer B>
    ? [B] extends [undefined]
      ? [Q] extends [undefined]
        ? undefined
        : Wire<QueryOf<E>>
      : Wire<BodyOf<E>>
    : never;

/**
 * Sends one endpoint's request as its contract row describes it: the row's method and its path as
 * written (which is also the pending-request key), the answer typed by the row's `data`. `quiet`
 * sends a request the app makes on its own behalf, to whose codes the client does not react.
 */
export function call<E extends EndpointDef>(row: E, args?: ArgsOf<E>, { quiet }: Pick<RequestOptions, 'quiet'> = {}): Promise<Envelope<DataOf<E>>> {
  switch (row.method) {
    case 'GET':
      return request.get<DataOf<E>>(row.path, args, { quiet });
    case 'DELETE':
      return request.delete<DataOf<E>>(row.path, args, { quiet });
    case 'POST':
      return request.post<DataOf<E>>(row.path, args, { form: row.formBody, quiet });
  }
}

/** The endpoint function of a row that sends its arguments as the caller gives them (none for a row that takes none). */
export type EndpointFunction<E> =
  ArgsOf<E> extends undefined ? () => Promise<Envelope<DataOf<E>>> : (args: ArgsOf<E>) => Promise<Envelope<DataOf<E>>>;

/** The names among `table`'s exports that are endpoint rows. */
type RowNames<R> = { [N in keyof R]: R[N] extends EndpointDef ? N : never }[keyof R] & string;

/** One endpoint function per named row, named after it, for rows whose function does nothing beyond sending. */
export function endpointFunctions<R extends object, const K extends RowNames<R>>(table: R, names: readonly K[]): { [N in K]: EndpointFunction<R[N]> } {
  const functions: Partial<Record<K, unknown>> = {};
  for (const name of names) {
    const row = table[name] as EndpointDef;
    functions[name] = (args?: object) => call(row, args as never);
  }
  return functions as { [N in K]: EndpointFunction<R[N]> };
}
