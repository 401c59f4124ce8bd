/** Bytes of a store file that passed their checksum but cannot be read. */
export class BoxFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BoxFormatError";
  }
}
