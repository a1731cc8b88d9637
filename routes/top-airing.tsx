import { StackPlaceholder } from '@/components/PlaceholderScreen';

export default function TopAiringScreen() {
  return <StackPlaceholder title="Top Airing" route="/top-airing" />;
}
