import type { ComponentType } from 'react';
import { createElement } from 'react';

import type * as WebViewImpl from '@/platform/webview/webview.web';
import type { WebPageViewProps } from '@/platform/webview/types';

export type { WebPageViewProps } from '@/platform/webview/types';

let backend: ComponentType<WebPageViewProps> | null = null;

function current(): ComponentType<WebPageViewProps> {
  if (!backend) {
    // Resolves to webview.native.tsx or webview.web.tsx by platform.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    backend = (require('@/platform/webview/webview') as typeof WebViewImpl).WebPageView;
  }
  return backend;
}

/** A web view showing one HTML page: the system web view on the device, a frame in the browser. */
export const WebPageView: ComponentType<WebPageViewProps> = (props) => createElement(current(), props);
