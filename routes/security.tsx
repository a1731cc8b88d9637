import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function SecurityScreen() {
  return <PlaceholderScreen title="Security" route="/security" back />;
}
