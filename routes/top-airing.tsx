import { CategoryListScreen } from '@/components/categories/CategoryListScreen';

export default function TopAiringScreen() {
  return <CategoryListScreen name="topAiring" />;
}
