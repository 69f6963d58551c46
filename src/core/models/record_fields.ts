/**
 * A record's fields: its members that are not methods. A record is built from them by name, and
 * each of its forms is typed by them, so that a field one form leaves out fails the build there.
 */
export type FieldsOf<T> = {
  readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

/** The fields named by `Names`, in their order, as a tuple. */
export type FieldTuple<T, Names extends readonly (keyof T)[]> = {
  -readonly [I in keyof Names]: T[Names[I] & keyof T];
};

/** True only when the two unions hold the same members; anything else is `never`. */
export type SameMembers<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;

/** Where each of `Names` sits in their tuple, by name. */
export type PositionsOf<Names extends readonly PropertyKey[]> = {
  readonly [I in keyof Names as I extends `${number}`
    ? Names[I] & PropertyKey
    : never]: I extends `${infer N extends number}` ? N : never;
};

export function positionsOf<const Names extends readonly PropertyKey[]>(names: Names): PositionsOf<Names> {
  return Object.fromEntries(names.map((name, at) => [name, at])) as PositionsOf<Names>;
}
