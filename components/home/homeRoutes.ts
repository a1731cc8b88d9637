import type { Href } from 'expo-router';

/** The details screen of one title, as a plain path. */
export function detailsPath(animeId: string): Href {
  return `/details/${animeId}`;
}
