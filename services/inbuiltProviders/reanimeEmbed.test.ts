import { DEFAULT_REANIME_PREFIXES, overrideReanimeConfig } from '@/config/providers/reanime';
import {
  applyTransform,
  b64toU8,
  decryptEmbed,
  deriveFields,
  extractSsrObj,
  parseObjectLiteral,
  parseWasmDecrypt,
  runDecrypt,
} from '@/services/inbuiltProviders/reanimeEmbed';
import { startFake, type RunningServer } from '@/test/fakes/fakeService';
import {
  buildModule,
  DEFAULT_PROGRAM,
  generateEmbed,
  PROGRAM_STEPS,
  ReanimeFake,
  type EmbedBreak,
  type EmbedRecipe,
} from '@/test/fakes/reanimeFake';
import { RECORDED_SEEDS } from '@/test/fakes/reanimeRecorded';
import { mutatedTexts, repeatTo, seededRandom } from '@/test/helpers/hostileInput';

const fake = new ReanimeFake();
let tokens: RunningServer;
let restore: () => void;

beforeAll(async () => {
  tokens = await startFake(fake.tokens);
  restore = overrideReanimeConfig({ siteBase: 'https://reanime.example', tokenServiceBase: tokens.url });
});
afterEach(() => fake.clear());
afterAll(async () => {
  restore();
  await tokens.close();
});

const STREAM = 'https://cdn.example/hls/abc/master.m3u8';

/** Generates a page, lets the token service know its token, and decodes it. */
function decode(recipe: Partial<EmbedRecipe> = {}) {
  const made = generateEmbed({ url: STREAM, ...recipe });
  fake.acceptToken(made);
  return { made, result: decryptEmbed(made.page) };
}

describe('decryptEmbed', () => {
  it('decodes a generated page end to end and exchanges the token as a browser would', async () => {
    const subtitles = [{ file: 'https://cdn.example/en.vtt', label: 'English', default: true }];
    const { made, result } = decode({ subtitles, intro_chapter: { start: 5, end: 95 } });
    await expect(result).resolves.toEqual({
      url: STREAM,
      subtitles,
      intro_chapter: { start: 5, end: 95 },
      outro_chapter: null,
    });
    const [req] = fake.tokens.requests;
    expect(req?.path).toBe(`/api/m3u8/${made.token}`);
    expect(req?.headers).toMatchObject({
      referer: 'https://reanime.example/',
      accept: 'application/json, */*',
      'user-agent': expect.stringContaining('Chrome/124.0.0.0'),
    });
  });

  it.each<[string, Partial<EmbedRecipe>]>([
    ['fragments B and C shorter than A', { lengths: { a: 40, b: 7, c: 19 } }],
    ['a seed without leading hex digits (no keystream term)', { seed: 'zz-not-hex-seed' }],
    ['a seed shorter than the 32 key bytes', { seed: 'ab12' }],
    [
      'a program with every operation and a two-byte step',
      { program: [PROGRAM_STEPS.andConst(0x7f), ...DEFAULT_PROGRAM], step: -700 },
    ],
    ['trailing NUL characters', { plainSuffix: '\0\0\0' }],
    ['trailing white space', { plainSuffix: ' \n\t' }],
  ])('decodes with %s', async (_name, recipe) => {
    const { made, result } = decode(recipe);
    await expect(result).resolves.toMatchObject({ url: STREAM });
    const { a, b, c } = made.fragments;
    expect(Buffer.from(runDecrypt(made.module, a, b, c, made.seedNumber))).toEqual(made.password);
  });

  it('keeps a blank that stands before trailing NULs', async () => {
    await expect(decode({ plainSuffix: ' \0\0' }).result).resolves.toMatchObject({ url: STREAM + ' ' });
  });

  it('puts the token into the path encoded, while the answer names use it raw', async () => {
    const { made, result } = decode({ token: 'a/b?c#d' });
    await expect(result).resolves.toMatchObject({ url: STREAM });
    expect(fake.tokens.requests[0]?.path).toBe('/api/m3u8/a%2Fb%3Fc%23d');
    expect(made.token).toBe('a/b?c#d');
  });

  it.each<[EmbedBreak, string | RegExp]>([
    ['noMarker', 'SSR data block not found'],
    ['unbalanced', 'SSR brace matching failed'],
    ['badKey', 'Bad key at pos 1: -id:4117,obfuscation'],
    ['badValue', 'Unexpected value at pos 4: @4117,obfuscation_se'],
    ['noSeed', 'obfuscation_seed missing'],
    ['noOcd', 'obfuscated_crypto_data missing'],
    ['noContainer', /^containerName "cn_[0-9a-f]{8}" not in ocd$/],
    ['noArray', /^arrayName "ar_[0-9a-f]{8}" not in container$/],
    ['noObject', /^objectName "ob_[0-9a-f]{8}" not in arr\[0\]$/],
    ['noKf2', /^kf2 field "[0-9a-f]{16}_[0-9a-f]{8}" not in data$/],
    ['noToken', /^tokenField "[0-9a-f]{16}_[0-9a-f]{8}" missing$/],
    ['tokenFieldsMissing', /^Token fields missing\. vidKey="[0-9a-f]{10}" keyKey="[0-9a-f]{10}"$/],
    ['noPayload', 'w_payload missing from embed data'],
    ['noTransformStart', 'WASM: transform start not found'],
    ['noStep', 'WASM: keystream not found'],
    ['unknownOp', /^WASM: unsupported operation 0x6c at \d+$/],
    ['stackUnderflow', 'WASM: i32.xor at 2 finds too few values'],
    ['notHttp', `Unexpected decrypted value: ftp://nowhere/${STREAM}`.slice(0, 28 + 60)],
  ])('fails on a page with %s', async (fault, message) => {
    const { result } = decode({ fault });
    if (typeof message === 'string') await expect(result).rejects.toThrow(new Error(message));
    else await expect(result).rejects.toThrow(message);
  });

  it.each([
    [{ kind: 'status', status: 403 } as const, 'Token API 403'],
    [{ kind: 'badBody', body: '<html>nope' } as const, 'Token API answer is not JSON'],
  ])('fails when the token service answers %j', async (fault, message) => {
    fake.tokens.fault(fault);
    await expect(decode().result).rejects.toThrow(message);
  });
});

describe('extractSsrObj', () => {
  it.each([
    ['cuts at the balancing brace', 'x={type:"data",data:{a:{b:1}}},uses:{}};', '{a:{b:1}}'],
    ['counts a brace inside a quoted text', 'x={type:"data",data:{a:"{",b:{}}}}}', '{a:"{",b:{}}}'],
  ])('%s', (_name, page, expected) => {
    expect(extractSsrObj(page)).toBe(expected);
  });
});

describe('parseObjectLiteral', () => {
  it.each<[string, unknown]>([
    [
      '{a:!0,b:!1,c:undefined,d:null,e:true,f:false}',
      { a: true, b: false, c: null, d: null, e: true, f: false },
    ],
    [`{'single':'it\\'s',"double":"x",$k_1:2}`, { single: "it's", double: 'x', $k_1: 2 }],
    ['[1,,2,]', [1, 2]],
    ['[ , ]', []],
    ['{a:1,a:2}', { a: 2 }],
    ['{a:-1.5e3,b:1.2.3,c:.5,d:7E+1}', { a: -1500, b: 1.2, c: 0.5, d: 70 }],
    ['"a\\nb\\tc\\rd\\"e\\\\f\\u0041"', 'a\nb\tc\rd"e\\fu0041'],
    ['"unterminated', 'unterminated'],
    ['\u00a0\u2028{\u3000a\u2003:\u205f1\u0085}', { a: 1 }],
    ['{a:1} trailing {text', { a: 1 }],
    ['{a:[{b:"}"}],', { a: [{ b: '}' }] }],
    ['truex', true],
    ['{__proto__:{polluted:1}}', JSON.parse('{"__proto__":{"polluted":1}}')],
  ])('reads %j', (text, expected) => {
    expect(parseObjectLiteral(text)).toEqual(expected);
  });

  it('keeps a "__proto__" key as a plain member', () => {
    const value = parseObjectLiteral('{__proto__:{polluted:1}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['{1a:2}', 'Bad key at pos 1: 1a:2}'],
    ['{a:@}', 'Unexpected value at pos 3: @}'],
    ['[-]', 'Unexpected value at pos 1: -]'],
    ['{a:', 'Unexpected value at pos 3: '],
    ['['.repeat(100), /^Nesting too deep at pos 64/],
  ])('fails on %j', (text, message) => {
    expect(() => parseObjectLiteral(text)).toThrow(message);
  });
});

describe('b64toU8', () => {
  it.each([
    ['aGk=', [104, 105]],
    ['aGk', [104, 105]],
    ['a G\nk=', [104, 105]],
    ['', []],
  ])('reads %j', (text, bytes) => {
    expect([...b64toU8(text)]).toEqual(bytes);
  });

  it.each(['aG-k', 'aG_k', 'aGk==', 'a', '%%%%'])('rejects %j', (text) => {
    expect(() => b64toU8(text)).toThrow();
  });
});

describe('deriveFields', () => {
  it.each(Object.entries(RECORDED_SEEDS))('gives the recorded names for the seed %p', (seed, recorded) => {
    expect(deriveFields(seed, DEFAULT_REANIME_PREFIXES)).toEqual(recorded.names);
  });

  it('puts the configured prefixes before the derived parts', () => {
    const names = deriveFields('f00dfeed-seed', {
      keyField: 'K',
      ivField: 'I',
      containerName: 'C',
      arrayName: 'A',
      objectName: 'O',
    });
    expect(names).toMatchObject({
      keyField: 'K11c35f7b',
      ivField: 'I37aa4227',
      containerName: 'C0efe80fc',
      arrayName: 'Aaeba27c7',
      objectName: 'O231ae769',
    });
  });
});

describe('parseWasmDecrypt', () => {
  const START = [0x20, 0x02, 0x20, 0x05, 0x6a, 0x2d, 0x00, 0x00, 0x73, 0x21, 0x06];
  /** A module whose code section holds an empty first body and the given second body. */
  const moduleWith = (body: number[]) =>
    Uint8Array.from([
      0,
      0x61,
      0x73,
      0x6d,
      1,
      0,
      0,
      0,
      0x0a,
      body.length + 4,
      2,
      1,
      0x0b,
      body.length,
      ...body,
    ]);
  const tail = [0x20, 0x05, 0x41, 0x07, 0x6c, 0x0b];

  it('reads the step and the transform out of the second function body', () => {
    const module = buildModule(DEFAULT_PROGRAM, 131);
    // The fixture is a well-formed module, though the app only reads it.
    expect(WebAssembly.validate(new Uint8Array(module))).toBe(true);
    const parsed = parseWasmDecrypt(module);
    expect(parsed.step).toBe(131);
    for (const v of [0, 1, 0x5a, 0xff]) {
      expect(applyTransform(parsed.transform, v)).toBe(DEFAULT_PROGRAM.reduce((x, s) => s.run(x), v));
    }
  });

  it('reads a one-byte i32.const 7F as -1, so XOR inverts the byte', () => {
    const { transform, step } = parseWasmDecrypt(
      moduleWith([...START, 0x20, 0x06, 0x41, 0x7f, 0x73, 0x21, 0x06, ...tail]),
    );
    expect(step).toBe(7);
    expect(transform).toEqual([
      { op: 'local.get', index: 6 },
      { op: 'i32.const', value: -1 },
      { op: 'i32.xor' },
      { op: 'local.set', index: 6 },
    ]);
    expect(applyTransform(transform, 0b10100101)).toBe(0b01011010);
  });

  it.each([
    ['i32.mul', [0x20, 0x06, 0x20, 0x06, 0x6c, 0x21, 0x06], 'WASM: unsupported operation 0x6c at 4'],
    ['local.tee', [0x20, 0x06, 0x22, 0x06, 0x21, 0x06], 'WASM: unsupported operation 0x22 at 2'],
    [
      'an operation short of operands',
      [0x41, 0x01, 0x6a, 0x21, 0x06],
      'WASM: i32.add at 2 finds too few values',
    ],
    ['a local.set on an empty stack', [0x21, 0x06], 'WASM: local.set at 0 finds too few values'],
  ])('rejects a transform with %s instead of skipping it', (_name, ops, message) => {
    expect(() => parseWasmDecrypt(moduleWith([...START, ...ops, ...tail]))).toThrow(message);
  });

  it.each([
    [
      'no code section',
      Uint8Array.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0, 0x01, 0x01, 0x00]),
      'WASM: transform start not found',
    ],
    [
      'a start without keystream',
      moduleWith([...START, 0x20, 0x05, 0x41, 0x07, 0x6a, 0x0b]),
      'WASM: keystream not found',
    ],
  ])('fails on %s', (_name, bytes, message) => {
    expect(() => parseWasmDecrypt(bytes)).toThrow(message);
  });
});

describe('broken and crafted embed pages', () => {
  it('decodes a broken page or fails with an error, never anything else', async () => {
    const made = generateEmbed({ url: STREAM });
    fake.acceptToken(made);
    for (const page of mutatedTexts(made.page, 11, 120)) {
      const outcome = await decryptEmbed(page).then(
        (embed) => embed.url,
        (e: unknown) => e,
      );
      if (typeof outcome === 'string') expect(outcome.startsWith('http')).toBe(true);
      else expect(outcome).toBeInstanceOf(Error);
    }
  });

  it('reads a damaged transform module or rejects it, never runs off its end', () => {
    const made = generateEmbed({ url: STREAM });
    const { a, b, c } = made.fragments;
    const random = seededRandom(5);
    for (let i = 0; i < 300; i++) {
      const module = Uint8Array.from(made.module);
      for (let k = 0; k < 3; k++) module[Math.floor(random() * module.length)] = Math.floor(random() * 256);
      const cut = module.subarray(0, Math.floor(random() * (module.length + 1)));
      let result: unknown;
      try {
        result = runDecrypt(cut, a, b, c, made.seedNumber);
      } catch (e) {
        result = e;
      }
      if (result instanceof Error) expect(result.message).toMatch(/^WASM: /);
      else expect(result).toHaveLength(a.length);
    }
  });

  it('runs a long transform over long fragments without redoing it for every byte', () => {
    // 16,000 XORs with 5 cancel out; the bytes that come out are the keystream alone.
    const module = buildModule(
      Array.from({ length: 16_000 }, () => PROGRAM_STEPS.xorConst(5)),
      3,
    );
    const zeros = new Uint8Array(80_000);
    const out = runDecrypt(module, zeros, zeros, zeros, 1);
    expect(out).toHaveLength(zeros.length);
    expect(out.every((byte, i) => byte === ((i * 3 + 1) & 0xff))).toBe(true);
  });

  it.each([
    ['a long list', `[${repeatTo('1,')}]`],
    ['a long text', `"${repeatTo('\\x')}"`],
    ['many keys', `{${repeatTo('a:1,')}}`],
  ])('reads %s in one pass', (_, text) => {
    expect(() => parseObjectLiteral(text)).not.toThrow();
  });

  it('refuses deeply nested unclosed keys before the stack overflows', () => {
    expect(() => parseObjectLiteral(repeatTo('{a:'))).toThrow('Nesting too deep');
  });
});
