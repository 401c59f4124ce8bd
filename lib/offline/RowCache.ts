// Rows of the downloads and favourites lists, one per stored record. A row keeps its
// controller for as long as its record object lives: a list rebuilt from the same store
// values then keeps its rows (their hubs, their swipe state and the keyboard focus),
// while a record that was replaced in the store gets a fresh row. The framework's view
// keeps the holder it was first made with, so a row must never be handed a new hub at
// the same place.

export class RowCache<R extends object, C> {
  private readonly rows = new WeakMap<R, { key: number; controller: C }>();
  private nextKey = 1;

  constructor(private readonly make: (record: R) => C) {}

  /** The row of `record`, with the list key it keeps for its life. */
  rowOf(record: R): { key: number; controller: C } {
    let row = this.rows.get(record);
    if (!row) {
      row = { key: this.nextKey++, controller: this.make(record) };
      this.rows.set(record, row);
    }
    return row;
  }
}
