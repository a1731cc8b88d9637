import { CategoryListScreen } from '@/components/categories/CategoryListScreen';

export default function TopUpcomingScreen() {
  return <CategoryListScreen name="topUpcoming" />;
}
