/** What a list draws from: its length and the item at a place. An array is one; so is a search's view. */
export interface Sequence<T> {
  readonly length: number;
  at(index: number): T | undefined;
}
