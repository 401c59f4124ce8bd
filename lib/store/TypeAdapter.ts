import type { BinaryReader, BinaryWriter } from "./binary.ts";

/** Turns one record class into the bytes of a record body and back. */
export abstract class TypeAdapter<T extends object> {
  /** The application's number for the record type; the file holds it plus 32. */
  abstract readonly typeId: number;
  /** The record class whose instances this adapter writes. */
  abstract readonly type: abstract new (
    ...args: any[]
  ) => T;
  abstract read(reader: BinaryReader): T;
  abstract write(writer: BinaryWriter, record: T): void;

  /** Adapters are equal when of the same class and type id. */
  equals(other: unknown): boolean {
    return (
      other instanceof TypeAdapter && other.constructor === this.constructor && other.typeId === this.typeId
    );
  }

  get hashCode(): number {
    return this.typeId;
  }
}

/** The highest application type id; with 32 added it still fits the tag byte. */
export const maxTypeId = 223;

/** The adapters registered with a store, by type id and by record class. */
export class AdapterRegistry {
  private readonly byId = new Map<number, TypeAdapter<object>>();
  private readonly byType = new Map<Function, TypeAdapter<object>>();

  registerAdapter<T extends object>(adapter: TypeAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > maxTypeId) {
      throw new RangeError(`Type id must be from 0 to ${maxTypeId}, not ${id}`);
    }
    if (this.byId.has(id)) throw new Error(`An adapter for type id ${id} is already registered`);
    if (this.byType.has(adapter.type))
      throw new Error(`An adapter for ${adapter.type.name} is already registered`);
    this.byId.set(id, adapter as TypeAdapter<object>);
    this.byType.set(adapter.type, adapter as TypeAdapter<object>);
  }

  /** The registered type ids, in the order of registration. */
  get typeIds(): number[] {
    return [...this.byId.keys()];
  }

  byTypeId(id: number): TypeAdapter<object> | undefined {
    return this.byId.get(id);
  }

  forRecord(record: object): TypeAdapter<object> | undefined {
    return this.byType.get(record.constructor);
  }
}
