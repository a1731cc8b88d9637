import { CategoryListScreen } from '@/components/categories/CategoryListScreen';

export default function TopMoviesScreen() {
  return <CategoryListScreen name="topMovies" />;
}
