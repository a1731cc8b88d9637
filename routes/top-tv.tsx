import { CategoryListScreen } from '@/components/categories/CategoryListScreen';

export default function TopTVScreen() {
  return <CategoryListScreen name="topTV" />;
}
