import type { Href } from 'expo-router';

// Several of these screens arrive with other features; the paths are fixed by the route table,
// so they are written as plain paths rather than checked against the routes present today.
export type RouteParams = Record<string, string | number | string[]>;

export function href(pathname: string, params?: RouteParams): Href {
  return (params ? { pathname, params } : pathname) as Href;
}

/** The details screen of one title, as a plain path. */
export function detailsPath(animeId: string): Href {
  return href(`/details/${animeId}`);
}
