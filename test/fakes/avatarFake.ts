import { FakeService } from '@/test/fakes/fakeService';

export const SAMPLE_AVATARS = ['/avatars/fox.png', '/avatars/owl.png', '/avatars/cat.png'] as const;

// A 1x1 transparent PNG, so the avatar images load in the demo.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** The maker's avatar service: the catalogue of avatar paths at /api/avatars, and the images. */
export class AvatarFake extends FakeService {
  avatars: string[];

  constructor(avatars: readonly string[] = SAMPLE_AVATARS) {
    super('avatars');
    this.avatars = [...avatars];
    this.get('/api/avatars', () => ({ body: { success: true, results: this.avatars } }));
    this.get('/avatars/:file', () => ({ headers: { 'content-type': 'image/png' }, body: PIXEL }));
  }
}

export function createAvatarFake(avatars?: readonly string[]): AvatarFake {
  return new AvatarFake(avatars);
}
