import { readAddress, readText } from '@/config/read';

/** Fixed prefixes of the field names that the embed pages derive from their seed. */
export type ReanimeNamePrefixes = {
  keyField: string;
  ivField: string;
  containerName: string;
  arrayName: string;
  objectName: string;
};

/** Fixed suffixes that name the two fields of the token service's answer. */
export type ReanimeAnswerSuffixes = {
  cipherText: string;
  fragment: string;
};

export type ReanimeConfig = {
  /** Scheme and host of the Reanime site, no trailing slash; also sent as Origin. */
  siteBase: string;
  /** Scheme and host of the site's token service, no trailing slash. */
  tokenServiceBase: string;
  prefixes: ReanimeNamePrefixes;
  suffixes: ReanimeAnswerSuffixes;
};

export const DEFAULT_REANIME_PREFIXES: ReanimeNamePrefixes = {
  keyField: 'kf_',
  ivField: 'ivx_',
  containerName: 'cn_',
  arrayName: 'ar_',
  objectName: 'ob_',
};

export const DEFAULT_REANIME_SUFFIXES: ReanimeAnswerSuffixes = { cipherText: 'vid', fragment: 'kfc' };

function stripSlash(value: string): string {
  return value.replace(/\/+$/, '');
}

export function loadReanimeConfig(): ReanimeConfig {
  const p = DEFAULT_REANIME_PREFIXES;
  const s = DEFAULT_REANIME_SUFFIXES;
  return {
    siteBase: stripSlash(readAddress(process.env.EXPO_PUBLIC_REANIME_SITE)),
    tokenServiceBase: stripSlash(readAddress(process.env.EXPO_PUBLIC_REANIME_TOKEN_SERVICE)),
    prefixes: {
      keyField: readText(process.env.EXPO_PUBLIC_REANIME_PREFIX_KEY, p.keyField),
      ivField: readText(process.env.EXPO_PUBLIC_REANIME_PREFIX_IV, p.ivField),
      containerName: readText(process.env.EXPO_PUBLIC_REANIME_PREFIX_CONTAINER, p.containerName),
      arrayName: readText(process.env.EXPO_PUBLIC_REANIME_PREFIX_ARRAY, p.arrayName),
      objectName: readText(process.env.EXPO_PUBLIC_REANIME_PREFIX_OBJECT, p.objectName),
    },
    suffixes: {
      cipherText: readText(process.env.EXPO_PUBLIC_REANIME_SUFFIX_CIPHERTEXT, s.cipherText),
      fragment: readText(process.env.EXPO_PUBLIC_REANIME_SUFFIX_FRAGMENT, s.fragment),
    },
  };
}

let current: ReanimeConfig = loadReanimeConfig();

/** Read at call time so tests can point the provider at its fakes. */
export function reanimeConfig(): ReanimeConfig {
  return current;
}

/** Tests: override some values; returns a function that restores the previous ones. */
export function overrideReanimeConfig(patch: Partial<ReanimeConfig>): () => void {
  const previous = current;
  current = { ...current, ...patch };
  return () => {
    current = previous;
  };
}
