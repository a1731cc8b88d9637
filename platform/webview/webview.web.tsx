import { createElement, useEffect, useMemo, useRef, type CSSProperties } from 'react';
import { View } from 'react-native';

import type { WebPageViewProps } from '@/platform/webview/types';

// Browsers have no web view: the page goes into a frame of its own (srcdoc, so it shares the app's
// origin and can be reached), and a small bridge stands in for the device's message channel.

const BRIDGE_KEY = 'orvaneWebPageView';
const FILL: CSSProperties = {
  width: '100%',
  height: '100%',
  border: 0,
  display: 'block',
  background: '#000',
};

function bridgeScript(appOrigin: string): string {
  return `window.ReactNativeWebView = { postMessage: function (text) {
  window.parent.postMessage({ ${BRIDGE_KEY}: true, text: String(text) }, ${JSON.stringify(appOrigin).replace(/</g, '\\u003c')});
} };`;
}

function withBridge(html: string, appOrigin: string): string {
  const tag = `<script>${bridgeScript(appOrigin)}</script>`;
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return tag + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + tag + html.slice(at);
}

/** The frame's page when the app may look at it; null for a page of another origin. */
function frameAddress(frame: HTMLIFrameElement): string | null {
  try {
    return frame.contentWindow?.location.href ?? null;
  } catch {
    return null;
  }
}

export function WebPageView(props: WebPageViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const srcDoc = useMemo(() => withBridge(props.html, window.location.origin), [props.html]);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      // Only the page's own top document speaks through the bridge; frames inside it do not.
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      const data: unknown = event.data;
      if (!data || typeof data !== 'object') return;
      const { [BRIDGE_KEY]: mark, text } = data as Record<string, unknown>;
      if (mark === true && typeof text === 'string') latest.current.onMessage(text);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

  const onLoad = () => {
    const el = frame.current;
    if (!el) return;
    const address = frameAddress(el);
    // A browser frame cannot be stopped before it navigates: a page it may not show is replaced
    // by the given page again, which is what stays on the device.
    if (address !== 'about:srcdoc' && (address === null || !latest.current.allowNavigation(address))) {
      el.srcdoc = srcDoc;
      return;
    }
    try {
      const doc = el.contentDocument;
      if (doc?.documentElement) {
        const script = doc.createElement('script');
        script.textContent = `${address === 'about:srcdoc' ? '' : bridgeScript(window.location.origin)}\n${latest.current.injectedScript}`;
        doc.documentElement.appendChild(script);
      }
    } catch {
      // A page of another origin takes no script from us.
    }
    latest.current.onLoadEnd?.();
  };

  return createElement(
    View,
    { style: props.style, testID: props.testID },
    createElement('iframe', {
      ref: frame,
      srcDoc,
      onLoad,
      title: 'web page',
      allow: 'autoplay; fullscreen',
      allowFullScreen: true,
      'data-testid': props.testID ? `${props.testID}-frame` : undefined,
      style: FILL,
    }),
  );
}
