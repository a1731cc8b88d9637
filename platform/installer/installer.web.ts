import { createLocalInstaller } from '@/platform/installer/localInstaller';

export const installer = createLocalInstaller();
