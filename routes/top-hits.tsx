import { StackPlaceholder } from '@/components/PlaceholderScreen';

export default function TopHitsScreen() {
  return <StackPlaceholder title="Top Hits" route="/top-hits" />;
}
