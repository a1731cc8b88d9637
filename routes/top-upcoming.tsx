import { StackPlaceholder } from '@/components/PlaceholderScreen';

export default function TopUpcomingScreen() {
  return <StackPlaceholder title="Top Upcoming" route="/top-upcoming" />;
}
