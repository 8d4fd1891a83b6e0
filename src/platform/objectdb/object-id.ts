import { randomBytes } from "node:crypto";

const HEX_ID = /^[0-9a-fA-F]{24}$/;

// Five random bytes per process and a rising counter keep ids made in the same second unique across processes.
const processUnique = randomBytes(5);
let counter = randomBytes(3).readUIntBE(0, 3);

/** A 12-byte object id: 4 bytes of seconds since the epoch, 5 bytes unique to the process, a 3-byte counter. */
export class ObjectId {
  readonly bytes: Buffer;

  constructor(source?: string | Uint8Array | ObjectId) {
    if (source === undefined) {
      this.bytes = Buffer.alloc(12);
      this.bytes.writeUInt32BE(Math.floor(Date.now() / 1000) >>> 0, 0);
      processUnique.copy(this.bytes, 4);
      counter = (counter + 1) % 0x1000000;
      this.bytes.writeUIntBE(counter, 9, 3);
    } else if (source instanceof ObjectId) {
      this.bytes = Buffer.from(source.bytes);
    } else if (typeof source === "string") {
      if (!HEX_ID.test(source)) throw new TypeError(`Not an object id: "${source}" (24 hexadecimal digits expected)`);
      this.bytes = Buffer.from(source, "hex");
    } else {
      if (source.length !== 12) throw new TypeError(`An object id has 12 bytes, not ${source.length}`);
      this.bytes = Buffer.from(source);
    }
  }

  static isValid(value: unknown): boolean {
    return value instanceof ObjectId || (typeof value === "string" && HEX_ID.test(value));
  }

  toHexString(): string {
    return this.bytes.toString("hex");
  }

  toString(): string {
    return this.toHexString();
  }

  // remote calls and plain copies carry an id as its 24-digit text
  toJSON(): string {
    return this.toHexString();
  }

  equals(other: unknown): boolean {
    if (other instanceof ObjectId) return this.bytes.equals(other.bytes);
    return typeof other === "string" && other.toLowerCase() === this.toHexString();
  }

  getTimestamp(): Date {
    return new Date(this.bytes.readUInt32BE(0) * 1000);
  }

  [Symbol.for("nodejs.util.inspect.custom")](): string {
    return `ObjectId("${this.toHexString()}")`;
  }
}
