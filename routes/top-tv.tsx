import { StackPlaceholder } from '@/components/PlaceholderScreen';

export default function TopTVScreen() {
  return <StackPlaceholder title="Top TV" route="/top-tv" />;
}
