/**
 * The tab layout and the home screen are chunks of their own in the web build: fetched while the
 * splash shows, they are there when it ends instead of being fetched only then.
 */
export function preloadFirstScreen(): void {
  Promise.all([import('@/routes/(tabs)/_layout'), import('@/routes/(tabs)/index')]).catch(() => undefined);
}
