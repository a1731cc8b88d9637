import { createLocalInstaller } from '@/platform/installer/local';

export const installer = createLocalInstaller();
