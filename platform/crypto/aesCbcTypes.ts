/**
 * Decrypts whole AES-128-CBC blocks with no padding removed, so a long ciphertext can go through in
 * pieces: each piece's IV is the last cipher block of the one before.
 */
export type DecryptAesCbcBlocks = (key: Uint8Array, iv: Uint8Array, data: Uint8Array) => Promise<Uint8Array>;
