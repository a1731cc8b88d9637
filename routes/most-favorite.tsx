import { StackPlaceholder } from '@/components/PlaceholderScreen';

export default function MostFavoriteScreen() {
  return <StackPlaceholder title="Most Favorite" route="/most-favorite" />;
}
