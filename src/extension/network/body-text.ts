/** The byte-order marks and the encodings they announce. */
const BYTE_ORDER_MARKS: Array<{ bytes: number[]; encoding: string }> = [
  { bytes: [0xef, 0xbb, 0xbf], encoding: "utf-8" },
  { bytes: [0xfe, 0xff], encoding: "utf-16be" },
  { bytes: [0xff, 0xfe], encoding: "utf-16le" },
];
/** An XML declaration names its encoding within its first line; this much of the body holds it. */
const DECLARATION_BYTES = 1024;
const XML_DECLARATION_ENCODING = /^\s*<\?xml\s[^>]*?\bencoding\s*=\s*(["'])([A-Za-z][\w.:-]*)\1/;

function markOf(bytes: Buffer): string | undefined {
  return BYTE_ORDER_MARKS.find((mark) => mark.bytes.every((byte, index) => bytes[index] === byte))?.encoding;
}

function charsetOf(contentType: string): string | undefined {
  return /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType)?.[1];
}

function declaredEncodingOf(bytes: Buffer): string | undefined {
  return XML_DECLARATION_ENCODING.exec(bytes.subarray(0, DECLARATION_BYTES).toString("latin1"))?.[2];
}

/** A decoder for an encoding's label; none for a label that names no known encoding. */
function decoderFor(label: string | undefined): TextDecoder | undefined {
  if (!label) return undefined;
  try {
    return new TextDecoder(label);
  } catch {
    return undefined;
  }
}

/**
 * A body as text in the encoding it was written in: the byte-order mark's when there is one, else the charset of
 * the content type, else the one an XML declaration at its start names, else UTF-8.
 */
export function decodeBodyText(bytes: Buffer, contentType: string): string {
  const decoder = decoderFor(markOf(bytes)) ?? decoderFor(charsetOf(contentType)) ?? decoderFor(declaredEncodingOf(bytes)) ?? new TextDecoder("utf-8");
  return decoder.decode(bytes);
}
