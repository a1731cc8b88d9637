import { useLocalSearchParams } from 'expo-router';

import { PlaceholderScreen } from '@/components/PlaceholderScreen';
import { parsePlayerSettingsSection } from '@/services/routeParams';

export default function PlayerSettingsScreen() {
  const { section } = useLocalSearchParams<{ section?: string }>();
  return (
    <PlaceholderScreen
      title="Player Settings"
      route="/player-settings"
      params={[['section', parsePlayerSettingsSection(section) ?? undefined]]}
      back
    />
  );
}
