// Refuses a key written out where it is handed to the key-value store: every stored key is named
// once, in services/storedKeys.ts, so that a renamed key leaves no reader on the old one. A key
// counts as written out when it is a string or template literal, a sum with one, or a constant of
// the file (or of an enclosing function) set to one. The cache store's names count as keys.
'use strict';

const SINGLE_KEY_METHODS = new Set(['getItem', 'setItem', 'removeItem', 'mergeItem']);
const KEY_LIST_METHODS = new Set(['multiGet', 'multiRemove']);
const PAIR_LIST_METHODS = new Set(['multiSet', 'multiMerge']);
// The app's own helpers that take a store key as their first argument.
const KEY_HELPERS = new Set(['readJson', 'keepUnreadableCopy', 'readSetting', 'writeSetting']);
// The cache store's names are keys too ("@cache_" + name): CacheService's and the player's helpers.
const CACHE_METHODS = new Set(['get', 'set', 'remove']);
const CACHE_HELPERS = new Set(['cacheGet', 'cacheSet']);

function isCacheCall(callee) {
  if (callee.type === 'Identifier') return CACHE_HELPERS.has(callee.name);
  if (callee.type !== 'MemberExpression' || callee.computed || callee.property.type !== 'Identifier')
    return false;
  const method = callee.property.name;
  if (CACHE_HELPERS.has(method)) return true;
  return (
    CACHE_METHODS.has(method) && callee.object.type === 'Identifier' && callee.object.name === 'CacheService'
  );
}

function calleeName(callee) {
  if (callee.type === 'Identifier') return callee.name;
  if (callee.type === 'MemberExpression' && !callee.computed && callee.property.type === 'Identifier') {
    return callee.property.name;
  }
  return undefined;
}

function findVariable(scope, name) {
  for (let s = scope; s; s = s.upper) {
    const found = s.set.get(name);
    if (found) return found;
  }
  return undefined;
}

function isWrittenOut(node, scope, seen) {
  if (!node) return false;
  switch (node.type) {
    case 'Literal':
      return typeof node.value === 'string';
    case 'TemplateLiteral':
      return true;
    case 'BinaryExpression':
      return (
        node.operator === '+' &&
        (isWrittenOut(node.left, scope, seen) || isWrittenOut(node.right, scope, seen))
      );
    case 'TSAsExpression':
    case 'TSSatisfiesExpression':
    case 'TSNonNullExpression':
      return isWrittenOut(node.expression, scope, seen);
    case 'Identifier': {
      if (seen.has(node.name)) return false;
      const variable = findVariable(scope, node.name);
      const def = variable && variable.defs[0];
      if (!def || def.type !== 'Variable' || def.parent.kind !== 'const') return false;
      seen.add(node.name);
      return isWrittenOut(def.node.init, scope, seen);
    }
    default:
      return false;
  }
}

/** The key expressions a call hands to the store. */
function keysOf(callee, name, args) {
  const first = args[0];
  if (!first) return [];
  if (SINGLE_KEY_METHODS.has(name) || KEY_HELPERS.has(name) || isCacheCall(callee)) return [first];
  if (first.type !== 'ArrayExpression') return [];
  if (KEY_LIST_METHODS.has(name)) return first.elements.filter(Boolean);
  if (PAIR_LIST_METHODS.has(name)) {
    return first.elements.flatMap((pair) =>
      pair && pair.type === 'ArrayExpression' && pair.elements[0] ? [pair.elements[0]] : [],
    );
  }
  return [];
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'Refuse stored keys written out outside the keys module' },
    schema: [],
    messages: {
      literalKey: 'Name stored keys in services/storedKeys.ts and use storedKeys.<name>.key here.',
    },
  },
  create(context) {
    return {
      CallExpression(node) {
        const name = calleeName(node.callee);
        if (!name) return;
        const scope = context.sourceCode.getScope(node);
        for (const key of keysOf(node.callee, name, node.arguments)) {
          if (isWrittenOut(key, scope, new Set())) context.report({ node: key, messageId: 'literalKey' });
        }
      },
    };
  },
};
