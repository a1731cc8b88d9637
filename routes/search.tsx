import { StackPlaceholder } from '@/components/PlaceholderScreen';

export default function SearchScreen() {
  return <StackPlaceholder title="Search" route="/search" />;
}
