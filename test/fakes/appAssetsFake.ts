import { FakeService } from '@/test/fakes/fakeService';

// A plain head-and-shoulders figure, drawn rather than stored so the demo ships no image file.
const DEFAULT_AVATAR_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
<rect width="128" height="128" fill="#21262D"/>
<circle cx="64" cy="50" r="22" fill="#8B949E"/>
<path d="M22 116c4-24 22-38 42-38s38 14 42 38z" fill="#8B949E"/>
</svg>`;

// The poster shown for a picture that is missing: a 300 by 450 card with a faint film frame.
const PLACEHOLDER_POSTER_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="450" viewBox="0 0 300 450">
<rect width="300" height="450" fill="#21262D"/>
<rect x="105" y="185" width="90" height="80" rx="10" fill="none" stroke="#484F58" stroke-width="8"/>
<path d="M138 207v36l30-18z" fill="#484F58"/>
</svg>`;

const svg = (body: string) => () => ({
  headers: { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=86400' },
  body,
});

/** The app's own images that the build-time settings point at: the default avatar and the placeholder poster. */
export function createAppAssetsFake(): FakeService {
  return new FakeService('assets')
    .get('/default-avatar.png', svg(DEFAULT_AVATAR_SVG))
    .get('/placeholder-poster.png', svg(PLACEHOLDER_POSTER_SVG));
}
