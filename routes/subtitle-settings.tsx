import { StackPlaceholder } from '@/components/PlaceholderScreen';

export default function SubtitleSettingsScreen() {
  return <StackPlaceholder title="Subtitle Settings" route="/subtitle-settings" />;
}
