// Runs in the pages too (records carry ids there): no Node module, no Buffer.
import { WRITTEN_AS_TEXT } from "../../common/rpc/value-encoding.js";

const HEX_ID = /^[0-9a-fA-F]{24}$/;

function randomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}

function toHex(bytes: Uint8Array): string {
  let hex = "";
  for (const byte of bytes) hex += byte.toString(16).padStart(2, "0");
  return hex;
}

function fromHex(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2);
  for (let at = 0; at < bytes.length; at += 1) bytes[at] = Number.parseInt(hex.slice(at * 2, at * 2 + 2), 16);
  return bytes;
}

// Five random bytes per process and a rising counter keep ids made in the same second unique across processes.
const processUnique = randomBytes(5);
const seed = randomBytes(3);
let counter = (seed[0]! << 16) | (seed[1]! << 8) | seed[2]!;

/** A 12-byte object id: 4 bytes of seconds since the epoch, 5 bytes unique to the process, a 3-byte counter. */
export class ObjectId {
  readonly bytes: Uint8Array;

  constructor(source?: string | Uint8Array | ObjectId) {
    if (source === undefined) {
      this.bytes = new Uint8Array(12);
      const view = new DataView(this.bytes.buffer);
      view.setUint32(0, Math.floor(Date.now() / 1000) >>> 0);
      this.bytes.set(processUnique, 4);
      counter = (counter + 1) % 0x1000000;
      this.bytes[9] = counter >>> 16;
      this.bytes[10] = (counter >>> 8) & 0xff;
      this.bytes[11] = counter & 0xff;
    } else if (source instanceof ObjectId) {
      this.bytes = Uint8Array.from(source.bytes);
    } else if (typeof source === "string") {
      if (!HEX_ID.test(source)) throw new TypeError(`Not an object id: "${source}" (24 hexadecimal digits expected)`);
      this.bytes = fromHex(source);
    } else {
      if (source.length !== 12) throw new TypeError(`An object id has 12 bytes, not ${source.length}`);
      this.bytes = Uint8Array.from(source);
    }
  }

  static isValid(value: unknown): boolean {
    return value instanceof ObjectId || (typeof value === "string" && HEX_ID.test(value));
  }

  toHexString(): string {
    return toHex(this.bytes);
  }

  toString(): string {
    return this.toHexString();
  }

  // remote calls and plain copies carry an id as its 24-digit text
  toJSON(): string {
    return this.toHexString();
  }

  get [WRITTEN_AS_TEXT](): true {
    return true;
  }

  equals(other: unknown): boolean {
    if (other instanceof ObjectId) return this.bytes.every((byte, at) => byte === other.bytes[at]);
    return typeof other === "string" && other.toLowerCase() === this.toHexString();
  }

  getTimestamp(): Date {
    return new Date(new DataView(this.bytes.buffer, this.bytes.byteOffset, 12).getUint32(0) * 1000);
  }

  [Symbol.for("nodejs.util.inspect.custom")](): string {
    return `ObjectId("${this.toHexString()}")`;
  }
}
