import { SubtitleSettingsScreen } from '@/components/settings/SubtitleSettingsScreen';

export default function SubtitleSettingsRoute() {
  return <SubtitleSettingsScreen />;
}
