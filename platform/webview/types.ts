import type { StyleProp, ViewStyle } from 'react-native';

/** A web page given as HTML text, with the app told of its messages and loads. */
export type WebPageViewProps = {
  html: string;
  /** The address the page's relative links and its origin resolve against. */
  baseUrl: string;
  userAgent: string;
  /** Asked for each navigation of the page; false refuses it and the current page stays. */
  allowNavigation: (url: string) => boolean;
  /** Run in the top document after each load of the main frame. */
  injectedScript: string;
  /** Text the page posts through `window.ReactNativeWebView.postMessage`. */
  onMessage: (text: string) => void;
  /** The main frame finished loading a page, or failed to. */
  onLoadEnd?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};
