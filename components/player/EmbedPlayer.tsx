import { useEffect, useMemo, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { screenOrientation } from '@/platform/orientation';
import { WebPageView } from '@/platform/webview';
import {
  buildEmbedHtml,
  EMBED_USER_AGENT,
  embedBaseUrl,
  embedOrigin,
  embedRelayScript,
  handleEmbedMessage,
  isEmbedNavigationAllowed,
} from '@/services/player/embed';
import type { PlayerController } from '@/services/player/playerController';
import { Text } from '@/theme/Text';
import { colors, spacing } from '@/theme/tokens';

export type EmbedPlayerProps = {
  controller: PlayerController;
  /** The current episode's embed page; null (no anime id) shows the loading text instead. */
  embedUrl: string | null;
  /** Shows the controls over the page for a while: when the embed starts and at every touch on it. */
  resetControlsTimeout?: () => void;
};

/** The outside embed player in a web view, over a black area, in place of the video. */
export function EmbedPlayer({ controller, embedUrl, resetControlsTimeout }: EmbedPlayerProps) {
  const host = controller.embedHost;
  const showControls = useRef(resetControlsTimeout);
  useEffect(() => {
    showControls.current = resetControlsTimeout;
  });
  // Drawn when embed mode starts: the buttons over the page show, then fade.
  useEffect(() => showControls.current?.(), []);
  const origin = embedOrigin(host);
  // A new page only when the address changes, so the web view loads it once.
  const html = useMemo(() => (embedUrl ? buildEmbedHtml(embedUrl, origin) : null), [embedUrl, origin]);

  if (!html) {
    return (
      <View style={styles.area} testID="player-embed-loading">
        <ActivityIndicator size="large" color={colors.tint} />
        <Text color="muted">Loading MEGA player...</Text>
      </View>
    );
  }
  const bar = controller.seekBar;
  return (
    <View style={styles.area} onTouchStart={resetControlsTimeout} testID="player-embed">
      <WebPageView
        html={html}
        baseUrl={embedBaseUrl(host)}
        userAgent={EMBED_USER_AGENT}
        allowNavigation={(url) => isEmbedNavigationAllowed(url, host)}
        injectedScript={embedRelayScript(origin)}
        onMessage={(text) =>
          void handleEmbedMessage(text, {
            lockLandscape: () => screenOrientation.lockLandscape(),
            unlockOrientation: () => screenOrientation.unlock(),
            lockPortrait: () => screenOrientation.lockPortraitUp(),
            onComplete: () => controller.onEmbedComplete(),
            positionMillis: bar.positionMillisShared,
            durationMillis: bar.durationMillisShared,
          })
        }
        onLoadEnd={() => controller.onEmbedPageLoaded()}
        style={styles.page}
        testID="player-embed-view"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
  },
  page: { ...StyleSheet.absoluteFill, backgroundColor: colors.black },
});
