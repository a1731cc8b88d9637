import { StackPlaceholder } from '@/components/PlaceholderScreen';

export default function TopMoviesScreen() {
  return <StackPlaceholder title="Top Movies" route="/top-movies" />;
}
