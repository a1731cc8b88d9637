import { WebView } from 'react-native-webview';

import type { WebPageViewProps } from '@/platform/webview/types';

/** The system web view, set up for an outside player page: media inline and unprompted, no zoom or scroll. */
export function WebPageView(props: WebPageViewProps) {
  return (
    <WebView
      source={{ html: props.html, baseUrl: props.baseUrl }}
      userAgent={props.userAgent}
      style={props.style}
      testID={props.testID}
      javaScriptEnabled
      domStorageEnabled
      allowsInlineMediaPlayback
      mediaPlaybackRequiresUserAction={false}
      allowsFullscreenVideo={false}
      mixedContentMode="always"
      originWhitelist={['*']}
      setSupportMultipleWindows={false}
      scalesPageToFit={false}
      bounces={false}
      scrollEnabled={false}
      onShouldStartLoadWithRequest={(request) => props.allowNavigation(request.url)}
      injectedJavaScript={props.injectedScript}
      onMessage={(event) => props.onMessage(event.nativeEvent.data)}
      onLoadEnd={() => props.onLoadEnd?.()}
    />
  );
}
