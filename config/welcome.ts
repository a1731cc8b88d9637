import { readAddress } from '@/config/read';

// The four pictures of the welcome collage, top band first. They live on an outside image host, so
// they are build-time settings; an empty one leaves its band in the ground colour.
// Expo inlines EXPO_PUBLIC_* only for literal `process.env.NAME` reads, so each is spelled out.
export function welcomeCollageImages(): readonly [string, string, string, string] {
  return [
    readAddress(process.env.EXPO_PUBLIC_WELCOME_IMAGE_1),
    readAddress(process.env.EXPO_PUBLIC_WELCOME_IMAGE_2),
    readAddress(process.env.EXPO_PUBLIC_WELCOME_IMAGE_3),
    readAddress(process.env.EXPO_PUBLIC_WELCOME_IMAGE_4),
  ];
}
