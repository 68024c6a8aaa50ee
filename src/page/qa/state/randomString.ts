/** Letters repeat on purpose: some are drawn three times as often as others. */
const RANDOM_STRING_ALPHABET =
  "abcdefghijklmnopqrstuvwxyzABCDExyzABCDEFGHxyzABCDEFGHFGHIJKLMNOPQRSTUVWXYZ0123456789";

const LENGTH = 10;
/** The largest multiple of the alphabet's size that fits in a byte; bytes above it would bias the draw. */
const BYTE_LIMIT = Math.floor(256 / RANDOM_STRING_ALPHABET.length) * RANDOM_STRING_ALPHABET.length;

export type FillRandomBytes = (bytes: Uint8Array) => void;

const systemRandom: FillRandomBytes = (bytes) => {
  crypto.getRandomValues(bytes);
};

/** Ten characters drawn uniformly by index from the alphabet, from the system's random source. */
export function generateRandomString(fillRandom: FillRandomBytes = systemRandom): string {
  let text = "";
  const bytes = new Uint8Array(LENGTH);
  while (text.length < LENGTH) {
    fillRandom(bytes);
    for (const byte of bytes) {
      if (byte >= BYTE_LIMIT || text.length === LENGTH) continue;
      text += RANDOM_STRING_ALPHABET[byte % RANDOM_STRING_ALPHABET.length];
    }
  }
  return text;
}
