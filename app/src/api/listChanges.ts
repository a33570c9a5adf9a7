/** The lists a write elsewhere can change the membership of: the friends circle's posts, the question board. */
export type ListKind = 'moments' | 'questions';

let clock = 0;
const changedAt = new Map<ListKind, number>();

/** A write that may change what the lists of `kind` hold has been sent (a post published or deleted, a user followed or blocked). */
export function listChanged(kind: ListKind): void {
  changedAt.set(kind, ++clock);
}

/** A mark of now, to ask later whether a list changed since. */
export function changeMark(): number {
  return clock;
}

export function changedSince(kind: ListKind, mark: number): boolean {
  return (changedAt.get(kind) ?? 0) > mark;
}

/** `send` with the write noted first, whatever its answer: a refused write costs a list no more than a reload. */
export function changing<A extends unknown[], R>(kind: ListKind, send: (...args: A) => R): (...args: A) => R {
  return (...args) => {
    listChanged(kind);
    return send(...args);
  };
}
