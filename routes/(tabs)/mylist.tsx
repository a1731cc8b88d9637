import { MyListScreen } from '@/components/mylist/MyListScreen';

export default function MyListRoute() {
  return <MyListScreen />;
}
