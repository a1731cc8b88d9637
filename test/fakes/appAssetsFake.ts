import { FakeService } from '@/test/fakes/fakeService';

// A plain head-and-shoulders figure, drawn rather than stored so the demo ships no image file.
const DEFAULT_AVATAR_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
<rect width="128" height="128" fill="#21262D"/>
<circle cx="64" cy="50" r="22" fill="#8B949E"/>
<path d="M22 116c4-24 22-38 42-38s38 14 42 38z" fill="#8B949E"/>
</svg>`;

/** The app's own images that the build-time settings point at: the default avatar. */
export function createAppAssetsFake(): FakeService {
  return new FakeService('assets').get('/default-avatar.png', () => ({
    headers: { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=86400' },
    body: DEFAULT_AVATAR_SVG,
  }));
}
