// expo writes typed routes only from a running dev server; this writes them for tsc.
const path = require('path');
const fs = require('fs');

process.env.EXPO_ROUTER_APP_ROOT = path.resolve(__dirname, '..', 'routes');
const cli = require.resolve('@expo/cli/package.json', { paths: [require.resolve('expo/package.json')] });
const mod = require(require.resolve('@expo/router-server/build/typed-routes', { paths: [cli] }));
const out = path.resolve(__dirname, '..', '.expo/types');
fs.mkdirSync(out, { recursive: true });
mod.regenerateDeclarations(out, {});
