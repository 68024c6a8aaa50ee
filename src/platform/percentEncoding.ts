const UNRESERVED = /^[A-Za-z0-9\-_.!~*'()]$/;
const utf8 = new TextEncoder();

/**
 * The text's UTF-8 bytes percent-encoded as encodeURIComponent writes them, except that a lone
 * surrogate becomes U+FFFD instead of throwing: host-supplied texts may hold one.
 */
export function percentEncodeUtf8(text: string): string {
  let encoded = "";
  for (const byte of utf8.encode(text)) {
    const char = String.fromCharCode(byte);
    encoded += UNRESERVED.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return encoded;
}
