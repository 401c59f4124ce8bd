// List rows keep their view state by key. A row's key follows its record object, so a
// list rebuilt from the same store values keeps its rows (and the keyboard focus), while
// a record that was replaced in the store gets a fresh row.

const serials = new WeakMap<object, number>();
let nextSerial = 1;

export function rowKey(record: object): number {
  let serial = serials.get(record);
  if (serial === undefined) {
    serial = nextSerial++;
    serials.set(record, serial);
  }
  return serial;
}
