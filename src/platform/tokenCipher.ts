import { type UseStore, update } from "idb-keyval";

/** Where the app's key lives in its object store. */
export const TOKEN_KEY_NAME = "token-key";
const IV_BYTES = 12;
const ALGORITHM = "AES-GCM";

/** Seals the token for storage and opens it again; a sealed value that no longer opens reads as none. */
export interface TokenCipher {
  seal(token: string): Promise<Uint8Array>;
  open(sealed: unknown): Promise<string | null>;
}

/**
 * The cipher under the app's AES-GCM 256 key: `storedKey`, read by the caller together with the
 * values, or one generated now when there is none yet. The key is non-extractable and kept in
 * IndexedDB as a CryptoKey, so page script can use it but never read its bytes.
 */
export async function openTokenCipher(storedKey: unknown, keyStore: UseStore): Promise<TokenCipher> {
  if (!globalThis.crypto?.subtle)
    throw new Error("WebCrypto is not available (the page is not a secure context)");
  const key = storedKey instanceof CryptoKey ? storedKey : await createKey(keyStore);
  return {
    async seal(token) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const ciphertext = await crypto.subtle.encrypt(
        { name: ALGORITHM, iv },
        key,
        new TextEncoder().encode(token),
      );
      const sealed = new Uint8Array(IV_BYTES + ciphertext.byteLength);
      sealed.set(iv);
      sealed.set(new Uint8Array(ciphertext), IV_BYTES);
      return sealed;
    },
    async open(sealed) {
      if (!(sealed instanceof Uint8Array) || sealed.length <= IV_BYTES) return null;
      const bytes = new Uint8Array(sealed);
      try {
        const plain = await crypto.subtle.decrypt(
          { name: ALGORITHM, iv: bytes.subarray(0, IV_BYTES) },
          key,
          bytes.subarray(IV_BYTES),
        );
        return new TextDecoder("utf-8", { fatal: true }).decode(plain);
      } catch {
        return null;
      }
    },
  };
}

async function createKey(keyStore: UseStore): Promise<CryptoKey> {
  const fresh = await crypto.subtle.generateKey({ name: ALGORITHM, length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  // Another page of the app may have stored a key meanwhile; keep whichever came first. The
  // transaction that reads and puts it has committed once `update` resolves.
  let kept: CryptoKey = fresh;
  await update<unknown>(
    TOKEN_KEY_NAME,
    (current) => {
      if (current instanceof CryptoKey) kept = current;
      return kept;
    },
    keyStore,
  );
  return kept;
}
