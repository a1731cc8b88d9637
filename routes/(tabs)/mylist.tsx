import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function MyListScreen() {
  return <PlaceholderScreen title="My List" route="/mylist" />;
}
