import { Codes, type DataOf, type EndpointDef, type Envelope } from '@kelvora/contract';
import { platform } from '@/platform';
import { toast } from '@/utils/baseFn';
import { call, type ArgsOf } from './call';

/**
 * An answer whose `code` was not 200. The client has already reacted to it as the code asks
 * (the toast of its message, sign-in, the phone binding, the update offer), so whoever catches one
 * only decides what the screen does next; `code` tells which refusal it was.
 */
export class Refusal<T = unknown> extends Error {
  readonly code: number;
  readonly data: T;

  constructor(envelope: Envelope<T>) {
    super(envelope.message);
    this.name = 'Refusal';
    this.code = envelope.code;
    this.data = envelope.data;
  }

  /** Code 409: the asked state already held, which is no failure for the caller. */
  get alreadySo(): boolean {
    return this.code === Codes.alreadySo;
  }
}

export function isRefusal(error: unknown, code?: number): error is Refusal {
  return error instanceof Refusal && (code === undefined || error.code === code);
}

/** The data of an accepted answer; a refused one becomes a `Refusal`. */
export function dataOf<T>(envelope: Envelope<T>): T {
  if (envelope.code !== Codes.ok) throw new Refusal(envelope);
  return envelope.data;
}

type Sender<A extends unknown[], T> = (...args: A) => Promise<Envelope<T>>;

/**
 * The one way a screen asks the server: by a contract row and its arguments, or by an endpoint
 * function and its arguments (which may add what the row alone does not say: stored answers, list
 * changes). Resolves the answer's `data`, or rejects with a `Refusal` (or whatever kept the request
 * from being answered).
 */
export function ask<E extends EndpointDef>(row: E, args?: ArgsOf<E>): Promise<DataOf<E>>;
export function ask<A extends unknown[], T>(send: Sender<A, T>, ...args: A): Promise<T>;
export function ask(target: EndpointDef | Sender<unknown[], unknown>, ...args: unknown[]): Promise<unknown> {
  return sent(target, args).then(dataOf);
}

function sent(target: EndpointDef | Sender<unknown[], unknown>, args: unknown[]): Promise<Envelope<unknown>> {
  return typeof target === 'function' ? target(...args) : call(target, args[0] as never);
}

/**
 * `ask` for a screen that shows the accepted answer's own words (its `message`): resolves the whole
 * envelope of a 200, rejects as `ask` does.
 */
export function askAnswer<E extends EndpointDef>(row: E, args?: ArgsOf<E>): Promise<Envelope<DataOf<E>>>;
export function askAnswer<A extends unknown[], T>(send: Sender<A, T>, ...args: A): Promise<Envelope<T>>;
export function askAnswer(target: EndpointDef | Sender<unknown[], unknown>, ...args: unknown[]): Promise<Envelope<unknown>> {
  return sent(target, args).then((envelope) => {
    dataOf(envelope);
    return envelope;
  });
}

/**
 * The rejection handler of a screen's request or navigation: a refusal was already shown by the
 * client and needs nothing more; anything else (no answer, a broken one) is logged as `what`.
 */
export function logFailure(what: string): (error: unknown) => void {
  return (error) => {
    if (!isRefusal(error)) platform().log(what, error);
  };
}

/**
 * The rejection handler of a screen that says a refusal's message in its own toast as well (the
 * client's toast of it is replaced by the same words); anything else is logged as `what`.
 */
export function toastRefusal(what: string): (error: unknown) => void {
  return (error) => {
    if (isRefusal(error)) toast(error.message);
    else platform().log(what, error);
  };
}

/**
 * `toastRefusal` for a refusal that carries its reason as `data` (the sign-in refused for today): the
 * `data` when it is a text, else the `message`.
 */
export function toastRefusalReason(what: string): (error: unknown) => void {
  return (error) => {
    if (isRefusal(error)) toast(typeof error.data === 'string' && error.data ? error.data : error.message);
    else platform().log(what, error);
  };
}
