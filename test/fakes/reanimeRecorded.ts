/*
 * Two lookups in a row supply the names for one generated embed: the seed selects a token and the
 * names used in the page, then that token selects the two names used in the token service's
 * answer. generateEmbed throws when either lookup finds nothing, so a new seed needs its token
 * recorded in both tables. Embeds added without a seed take one from the closing list by the
 * number of embeds already held, modulo its length of eight. A ninth embed therefore gets the
 * first seed and token again, and whichever page is served last owns that token's answer. The type
 * import is erased at compile time, so the two modules form no cycle at run time.
 */
import type { GeneratedEmbed } from '@/test/fakes/reanimeFake';

// Field names and answer keys of embed pages, written down once for fixed seeds and tokens (with
// the default name prefixes and answer suffixes). The fake builds its pages from these and never
// derives a name itself, so a fault in the decoder's derivation cannot pass its own test.

export type RecordedSeed = { token: string; names: GeneratedEmbed['names'] };

/**
 * Keyed by the exact seed text, which also feeds the filler bytes, the PBKDF2 salt and the number
 * mixed into the password. The keys cover different outcomes of seedNumber, which reads leading
 * hex digits among the first eight characters: 'ab12' gives 43794, while 'zz-not-hex-seed' gives
 * null, so nothing is mixed in for it. '9c1e5a7f3b20d4e8a6f1' must stay because it is
 * DEFAULT_SEED, and createSampleReanime assembles '5ea17c90b3f4e2d1' and '5ed27c90b3f4e2d1' from
 * pieces, so a text search for the whole seed won't find that use. A recipe's own token replaces
 * the one here but leaves these names unchanged.
 */
export const RECORDED_SEEDS: Readonly<Record<string, RecordedSeed>> = {
  '9c1e5a7f3b20d4e8a6f1': {
    token: 'tk-9ed82902844145c24ebf021c',
    names: {
      keyField: 'kf_63a4da1a',
      ivField: 'ivx_8c978bdc',
      containerName: 'cn_112c455d',
      arrayName: 'ar_3c4b6891',
      objectName: 'ob_eff9bba6',
      tokenField: '6ee25c1dd6aefe19_d6aefe19',
      keyFrag2Field: 'e9dda1c91c742083_9e248b5c',
    },
  },
  'zz-not-hex-seed': {
    token: 'tk-19b391d96b902561e124b421',
    names: {
      keyField: 'kf_cd9cae97',
      ivField: 'ivx_98bf1cbc',
      containerName: 'cn_609ec296',
      arrayName: 'ar_df50f64c',
      objectName: 'ob_b7c07e28',
      tokenField: 'd4eb2b7263ab9bf4_63ab9bf4',
      keyFrag2Field: '009d305b41e22802_3a423e14',
    },
  },
  ab12: {
    token: 'tk-59d937723564937cd1441370',
    names: {
      keyField: 'kf_34e76c20',
      ivField: 'ivx_e1848387',
      containerName: 'cn_50ca279f',
      arrayName: 'ar_f2b69baa',
      objectName: 'ob_3cdf2566',
      tokenField: '2fa052a350a08278_50a08278',
      keyFrag2Field: '737d0a3e76447a19_2c77f83b',
    },
  },
  'f00dfeed-seed': {
    token: 'tk-24f6cd11c0068bc6f1a23435',
    names: {
      keyField: 'kf_11c35f7b',
      ivField: 'ivx_37aa4227',
      containerName: 'cn_0efe80fc',
      arrayName: 'ar_aeba27c7',
      objectName: 'ob_231ae769',
      tokenField: 'b3b5309b2031a868_2031a868',
      keyFrag2Field: '85e20970fbb86f21_345c9917',
    },
  },
  '5ea17c90b3f4e2d1': {
    token: 'tk-dfb53ee04d643de6c7ef81a8',
    names: {
      keyField: 'kf_79682585',
      ivField: 'ivx_020dfe70',
      containerName: 'cn_aa404b7c',
      arrayName: 'ar_1ed52e3f',
      objectName: 'ob_8a536c94',
      tokenField: 'cf81d722dc3ca4db_dc3ca4db',
      keyFrag2Field: '6fac9d1a4b5329d0_5afc58d3',
    },
  },
  '5ed27c90b3f4e2d1': {
    token: 'tk-1c2ee0e2cbfa5ad8c5b1e299',
    names: {
      keyField: 'kf_20bd69aa',
      ivField: 'ivx_5a68f16f',
      containerName: 'cn_4e28f752',
      arrayName: 'ar_e9270206',
      objectName: 'ob_938ea37a',
      tokenField: '4d31572a401a838e_401a838e',
      keyFrag2Field: '904b01e09eca01a6_31a82460',
    },
  },
  '5eed01a7c3': {
    token: 'tk-7e2e61fc04af44221ccb4f1b',
    names: {
      keyField: 'kf_5db5ffe1',
      ivField: 'ivx_2244019d',
      containerName: 'cn_bd0e1148',
      arrayName: 'ar_7f3b4df5',
      objectName: 'ob_c1e62f12',
      tokenField: 'b08480ac0c2eb7ea_0c2eb7ea',
      keyFrag2Field: '6d009a4c698e62f5_4192a426',
    },
  },
  '5eed02a7c3': {
    token: 'tk-946e12d16dd260f3ac5d586e',
    names: {
      keyField: 'kf_7a911516',
      ivField: 'ivx_65b278c0',
      containerName: 'cn_ad93377c',
      arrayName: 'ar_affd757f',
      objectName: 'ob_dcbbdd92',
      tokenField: '9dda6172af4fabf0_af4fabf0',
      keyFrag2Field: 'bc1da6eec183826e_3b28e19d',
    },
  },
  '5eed03a7c3': {
    token: 'tk-aada7c83837516f872fd1982',
    names: {
      keyField: 'kf_cab824d3',
      ivField: 'ivx_d95db7b0',
      containerName: 'cn_453e8f08',
      arrayName: 'ar_fc0e76ba',
      objectName: 'ob_458be367',
      tokenField: 'fea979e310329560_10329560',
      keyFrag2Field: 'f8ac6547dec3bcbf_00b9b428',
    },
  },
  '5eed04a7c3': {
    token: 'tk-6ff248fc73619c3bc914a2ae',
    names: {
      keyField: 'kf_84349d00',
      ivField: 'ivx_f44e31d9',
      containerName: 'cn_7c9e2c9f',
      arrayName: 'ar_cc5fc676',
      objectName: 'ob_4e52bf87',
      tokenField: 'ee10148b2d7e58e6_2d7e58e6',
      keyFrag2Field: 'a35e35bb0659fa3e_6b30dbaf',
    },
  },
  '5eed05a7c3': {
    token: 'tk-d20628e68cd169857015cf8c',
    names: {
      keyField: 'kf_73c0a364',
      ivField: 'ivx_5dd29f8f',
      containerName: 'cn_d7bb9bcc',
      arrayName: 'ar_67f044ae',
      objectName: 'ob_f70cc760',
      tokenField: 'd2722a1583da5641_83da5641',
      keyFrag2Field: 'c80f0bd14d8a4049_bf91c30e',
    },
  },
  '5eed06a7c3': {
    token: 'tk-635652b11d68b7a0e8e573c5',
    names: {
      keyField: 'kf_5e85f74e',
      ivField: 'ivx_75f0b926',
      containerName: 'cn_fece78c1',
      arrayName: 'ar_d3b6a914',
      objectName: 'ob_49c9e2ef',
      tokenField: 'f4951f2d847dfda1_847dfda1',
      keyFrag2Field: '8275306f54c0d508_cc4a8ce6',
    },
  },
  '5eed07a7c3': {
    token: 'tk-ee7cd22609eaa620d1cdb080',
    names: {
      keyField: 'kf_058fcae1',
      ivField: 'ivx_d263120b',
      containerName: 'cn_ef53170e',
      arrayName: 'ar_3f21fb8a',
      objectName: 'ob_4807af4e',
      tokenField: '0b5195a07e11bcb8_7e11bcb8',
      keyFrag2Field: '3501da38e50c2aec_8b847197',
    },
  },
  '5eed08a7c3': {
    token: 'tk-ba8063168cb29ec442c4b616',
    names: {
      keyField: 'kf_66dc8278',
      ivField: 'ivx_6883f34f',
      containerName: 'cn_e873ebba',
      arrayName: 'ar_f2f3d540',
      objectName: 'ob_65f9612b',
      tokenField: '150269f33f6fe466_3f6fe466',
      keyFrag2Field: 'ce6b5bd956722c0b_12f27eeb',
    },
  },
};

/** The token service's answer names for a token: its ciphertext and its key fragment. */
export const RECORDED_TOKENS: Readonly<Record<string, { cipherText: string; fragment: string }>> = {
  'tk-9ed82902844145c24ebf021c': { cipherText: 'bb17ee824d', fragment: 'ba10601534' },
  'tk-19b391d96b902561e124b421': { cipherText: '8aaaf53924', fragment: '64a7c4c433' },
  'tk-59d937723564937cd1441370': { cipherText: '175ec1aa95', fragment: '088615ffed' },
  'tk-24f6cd11c0068bc6f1a23435': { cipherText: '3785735d8a', fragment: '77feac719d' },
  'tk-dfb53ee04d643de6c7ef81a8': { cipherText: '676f8c1553', fragment: '5284c8ae14' },
  'tk-1c2ee0e2cbfa5ad8c5b1e299': { cipherText: 'f49f3cb7a8', fragment: '68e9a60124' },
  'tk-7e2e61fc04af44221ccb4f1b': { cipherText: 'd728899fad', fragment: '57386e5cf1' },
  'tk-946e12d16dd260f3ac5d586e': { cipherText: 'e07e8183b3', fragment: '3d25c5d1eb' },
  'tk-aada7c83837516f872fd1982': { cipherText: 'deb0cb20d4', fragment: 'e552d105e1' },
  'tk-6ff248fc73619c3bc914a2ae': { cipherText: '4a7958e80b', fragment: 'd0fa7f196b' },
  'tk-d20628e68cd169857015cf8c': { cipherText: '4d980d4bc3', fragment: '92047432f6' },
  'tk-635652b11d68b7a0e8e573c5': { cipherText: '8b58dd7ec0', fragment: 'd605b2d9d6' },
  'tk-ee7cd22609eaa620d1cdb080': { cipherText: '4e8effce6c', fragment: '5a968d5c0e' },
  'tk-ba8063168cb29ec442c4b616': { cipherText: 'db0360b45d', fragment: 'c0856f2b0d' },
  'a/b?c#d': { cipherText: 'e656480235', fragment: '91577c28ab' },
};

/** Seeds handed to embeds that name none, in the order they are added. */
export const EMBED_SEEDS: readonly string[] = [
  '5eed01a7c3',
  '5eed02a7c3',
  '5eed03a7c3',
  '5eed04a7c3',
  '5eed05a7c3',
  '5eed06a7c3',
  '5eed07a7c3',
  '5eed08a7c3',
];
