import { CategoryListScreen } from '@/components/categories/CategoryListScreen';

export default function MostFavoriteScreen() {
  return <CategoryListScreen name="mostFavorite" />;
}
