import { Stack, useLocalSearchParams } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { PlayerScreen } from '@/components/player/PlayerScreen';
import { NotFoundScreen } from '@/components/shell/NotFoundScreen';
import { parsePlayerParams, trustLocalMedia, type PlayerParams } from '@/services/routeParams';
import { colors } from '@/theme/tokens';

function needsCheck(params: PlayerParams): boolean {
  return !!params.localUri || params.localSubtitles.some((t) => !/^https?:\/\//i.test(t.file));
}

/** "/player": checks the parameters (and that local files are the app's own) before the player opens. */
export function PlayerRoute() {
  const raw = useLocalSearchParams();
  const key = JSON.stringify(raw);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the parameters change only with their text
  const parsed = useMemo(() => parsePlayerParams(raw), [key]);
  const [checked, setChecked] = useState<PlayerParams | null>(null);

  useEffect(() => {
    let live = true;
    // Local files play only once they are known to be the app's own downloads.
    if (parsed) void trustLocalMedia(parsed).then((p) => live && setChecked(p));
    return () => {
      live = false;
    };
  }, [parsed]);

  const header = <Stack.Screen options={{ headerShown: false }} />;
  if (!parsed) return <NotFoundScreen title="Episode not found" message="This episode could not be found." />;
  const ready = checked ?? (needsCheck(parsed) ? null : parsed);
  if (!ready) {
    return (
      <View style={styles.wait} testID="screen-Player">
        {header}
        <ActivityIndicator color={colors.tint} />
      </View>
    );
  }
  return (
    <>
      {header}
      <PlayerScreen key={key} params={ready} />
    </>
  );
}

const styles = StyleSheet.create({
  wait: { flex: 1, backgroundColor: colors.black, alignItems: 'center', justifyContent: 'center' },
});
