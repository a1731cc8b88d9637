import { CategoryListScreen } from '@/components/categories/CategoryListScreen';

export default function NewEpisodesScreen() {
  return <CategoryListScreen name="newEpisodes" />;
}
