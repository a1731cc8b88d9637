const fs = require('fs');
const path = require('path');
const { withDangerousMod } = require('expo/config-plugins');

/** Writes one file of the app's Android resources, such as ("xml", "name.xml", text). */
module.exports = function withResourceFile(config, folder, name, contents) {
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res', folder);
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(path.join(dir, name), contents);
      return mod;
    },
  ]);
};
