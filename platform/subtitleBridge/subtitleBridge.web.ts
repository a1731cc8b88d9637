import type { SubtitleBridgeModule } from '@/platform/subtitleBridge/types';

// A browser has no picture-in-picture overlay of ours.
export const nativeBridge: SubtitleBridgeModule | null = null;
