import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

import type { LinkOpener } from '@/platform/links/types';

export const links: LinkOpener = {
  async openUrl(url) {
    await Linking.openURL(url);
  },
  async openBrowser(url) {
    await WebBrowser.openBrowserAsync(url);
  },
};
