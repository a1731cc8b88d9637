import { StackPlaceholder } from '@/components/PlaceholderScreen';

export default function RandomDiscoverScreen() {
  return <StackPlaceholder title="Random Discover" route="/random-discover" />;
}
