import { StackPlaceholder } from '@/components/PlaceholderScreen';

export default function WatchHistoryScreen() {
  return <StackPlaceholder title="Watch History" route="/watch-history" />;
}
