import { createLocalSystemBars } from '@/platform/systemBars/localSystemBars';

// A browser window has no status or navigation bar of the app's to hide.
export const systemBars = createLocalSystemBars();
