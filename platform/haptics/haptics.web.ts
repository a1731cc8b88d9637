/*
 * Gives browsers a tap that does nothing when pressed.
 */
import type { Haptics } from '@/platform/haptics/types';

export const haptics: Haptics = { tap: () => undefined };
