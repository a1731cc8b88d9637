import { FakeService } from '@/test/fakes/fakeService';

export const SAMPLE_AVATARS = ['/avatars/fox.png', '/avatars/owl.png', '/avatars/cat.png'] as const;

// A 1x1 transparent PNG, so the avatar images load in the demo.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The maker's avatar service: the catalogue of avatar paths at /api/avatars, and the images. Its
 * `results` is a plain list of paths, or an object keyed by category title.
 */
export class AvatarFake extends FakeService {
  avatars: readonly string[] | Readonly<Record<string, readonly string[]>>;
  private readonly initial: AvatarFake['avatars'];

  constructor(avatars: readonly string[] | Readonly<Record<string, readonly string[]>> = SAMPLE_AVATARS) {
    super('avatars');
    this.initial = avatars;
    this.avatars = avatars;
    this.get('/api/avatars', () => ({ body: { success: true, results: this.avatars } }));
    this.get('/avatars/:file', () => ({ headers: { 'content-type': 'image/png' }, body: PIXEL }));
  }
  reset(): void {
    super.reset();
    this.avatars = this.initial;
  }
}

export function createAvatarFake(
  avatars?: readonly string[] | Readonly<Record<string, readonly string[]>>,
): AvatarFake {
  return new AvatarFake(avatars);
}
