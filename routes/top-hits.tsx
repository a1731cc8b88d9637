import { CategoryListScreen } from '@/components/categories/CategoryListScreen';

export default function TopHitsScreen() {
  return <CategoryListScreen name="topHits" />;
}
