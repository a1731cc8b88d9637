import type { CastSender } from '@/platform/cast/types';

// The web build has no cast sender (the cast library does not load in a browser).
export const castSender: CastSender = {
  isAvailable: () => false,
  discovery: () => null,
};
