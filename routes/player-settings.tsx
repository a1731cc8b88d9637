import { useLocalSearchParams } from 'expo-router';

import { PlayerSettingsScreen } from '@/components/settings/PlayerSettingsScreen';
import { parsePlayerSettingsSection } from '@/services/routeParams';

export default function PlayerSettingsRoute() {
  const { section } = useLocalSearchParams<{ section?: string }>();
  return <PlayerSettingsScreen section={parsePlayerSettingsSection(section)} />;
}
