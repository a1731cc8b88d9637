// Writes the avatar hosts of this build's settings into firestore.rules before it is deployed:
//   EXPO_PUBLIC_AVATAR_SERVICE_BASE=... EXPO_PUBLIC_DEFAULT_AVATAR_URL=... npx tsx scripts/write-rules-avatars.ts
import fs from 'node:fs';
import path from 'node:path';
import { loadSettings } from '@/config/settings';
import { avatarOrigins, writeAvatarOrigins } from '@/platform/cloud/avatarOrigins';

const file = path.resolve(__dirname, '..', 'firestore.rules');
const origins = avatarOrigins(loadSettings());
if (origins.length === 0) {
  console.error('No avatar host is configured; comments could carry only the placeholder.');
  process.exit(1);
}
fs.writeFileSync(file, writeAvatarOrigins(fs.readFileSync(file, 'utf8'), origins));
console.log(`firestore.rules: comment avatars from ${origins.join(', ')}`);
