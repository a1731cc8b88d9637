import { createLocalAppInfo } from '@/platform/appInfo/local';

export const appInfo = createLocalAppInfo();
