/*
 * Serves the web build with the local app facts and their defaults.
 */
import { createLocalAppInfo } from '@/platform/appInfo/localAppInfo';

export const appInfo = createLocalAppInfo();
