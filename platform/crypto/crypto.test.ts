/*
 * Holds the hash, key derivation, AES and text helpers to published vectors, and adds round trips
 * and malformed input where a vector says nothing. Byte results are mostly compared as hex, since
 * `toBe` on two typed arrays would compare identity rather than content.
 */
import {
  aesCbcDecrypt,
  aesCbcEncrypt,
  aesCtr,
  base64ToBytes,
  bytesToBase64,
  bytesToHex,
  bytesToUtf8,
  hexToBytes,
  pbkdf2Sha256,
  sha256Hex,
  utf8ToBytes,
} from '@/platform/crypto';

describe('sha256Hex (FIPS 180-2 examples)', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('hashes %j', (input, digest) => {
    expect(sha256Hex(input)).toBe(digest);
  });

  it('hashes text as UTF-8', () => {
    // 'é' is the two bytes C3 A9 in UTF-8, so the string and the byte array must hash alike.
    expect(sha256Hex('é')).toBe(sha256Hex(new Uint8Array([0xc3, 0xa9])));
  });
});

describe('pbkdf2Sha256 (RFC 7914 section 11)', () => {
  it.each([
    [
      'passwd',
      'salt',
      1,
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
    ],
    [
      'Password',
      'NaCl',
      80000,
      '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56a1d425a1225833549adb841b51c9b3176a272bdebba1d078478f62b397f33c8d',
    ],
  ])('derives P=%j S=%j c=%d', (password, salt, c, dk) => {
    // 64 bytes is twice the 32 that SHA-256 yields, so the derivation has to compute two blocks
    // and join them.
    expect(bytesToHex(pbkdf2Sha256(password, salt, c, 64))).toBe(dk);
  });
});

// NIST SP 800-38A, F.2.1 and F.5.1 (AES-128).
const KEY = hexToBytes('2b7e151628aed2a6abf7158809cf4f3c');
const PLAIN = hexToBytes(
  '6bc1bee22e409f96e93d7e117393172aae2d8a571e03ac9c9eb76fac45af8e5130c81c46a35ce411e5fbc1191a0a52eff69f2445df4f9b17ad2b417be66c3710',
);

describe('AES-CBC with PKCS#7', () => {
  const iv = hexToBytes('000102030405060708090a0b0c0d0e0f');
  const cipher =
    '7649abac8119b246cee98e9b12e9197d5086cb9b507219ee95db113a917678b273bed6b8e3c1743b7116e69e222295163ff1caa1681fac09120eca307586e1a7';

  it('matches the published blocks and adds one padding block', () => {
    const out = aesCbcEncrypt(KEY, iv, PLAIN);
    // PKCS#7 adds a full block even when the input already ends on a boundary: 64 bytes become 80.
    // The published vector has no such block, so only the first 64 bytes are compared with it.
    expect(out.length).toBe(80);
    expect(bytesToHex(out.subarray(0, 64))).toBe(cipher);
    expect(bytesToHex(aesCbcDecrypt(KEY, iv, out))).toBe(bytesToHex(PLAIN));
  });

  it('rejects a wrong key instead of returning garbage', () => {
    const out = aesCbcEncrypt(KEY, iv, utf8ToBytes('short text'));
    // The error comes from the padding check: the wrong key leaves a last block that does not end
    // in valid padding. All inputs are fixed, so the outcome is the same on each run.
    expect(() => aesCbcDecrypt(hexToBytes('00'.repeat(16)), iv, out)).toThrow();
  });
});

describe('aesCtr', () => {
  it('matches the published CTR-AES128 vector, both ways', () => {
    const counter = hexToBytes('f0f1f2f3f4f5f6f7f8f9fafbfcfdfeff');
    const cipher =
      '874d6191b620e3261bef6864990db6ce9806f66b7970fdff8617187bb9fffdff5ae4df3edbd5d35e5b4f09020db03eab1e031dda2fbe03d1792170a0f3009cee';
    expect(bytesToHex(aesCtr(KEY, counter, PLAIN))).toBe(cipher);
    // CTR XORs the data with a keystream, so the same call both encrypts and decrypts.
    expect(bytesToHex(aesCtr(KEY, counter, hexToBytes(cipher)))).toBe(bytesToHex(PLAIN));
  });

  it('wraps only the low 32 bits of the counter and handles a partial last block', () => {
    const high = 'a1a2a3a4a5a6a7a8a9aaabac';
    // Encrypting zeros returns the keystream itself. 20 bytes take one block at counter ffffffff
    // and four bytes of the next, which must equal the start of the block at 00000000 under the
    // same high 12 bytes. A carry past the low 32 bits would turn the final `ac` of `high` into
    // `ad` and break the match.
    const zeros = new Uint8Array(20);
    const wrapped = aesCtr(KEY, hexToBytes(high + 'ffffffff'), zeros);
    const afterWrap = aesCtr(KEY, hexToBytes(high + '00000000'), new Uint8Array(16));
    expect(bytesToHex(wrapped.subarray(16, 20))).toBe(bytesToHex(afterWrap.subarray(0, 4)));
    expect(wrapped.length).toBe(20);
  });
});

describe('text encodings', () => {
  // One, two and three input bytes cover the endings with two, one and no padding characters.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foobar', 'Zm9vYmFy'],
  ])('base64 of %j is %j (RFC 4648)', (text, b64) => {
    expect(bytesToBase64(utf8ToBytes(text))).toBe(b64);
    expect(bytesToUtf8(base64ToBytes(b64))).toBe(text);
  });

  it('reads URL-safe base64 without padding and rejects other characters', () => {
    // `-`, `_` and `8` stand for 62, 63 and 60: 18 bits, of which the first 16 are fb ff and the
    // last two are dropped.
    expect(bytesToHex(base64ToBytes('-_8'))).toBe('fbff');
    expect(() => base64ToBytes('ab$d')).toThrow();
  });

  it('round-trips non-ASCII text and rejects bad hex', () => {
    expect(bytesToUtf8(utf8ToBytes('進撃の巨人'))).toBe('進撃の巨人');
    // Three digits leave half a byte over, so an odd length must throw.
    expect(() => hexToBytes('abc')).toThrow();
  });
});
