import { StackPlaceholder } from '@/components/PlaceholderScreen';

export default function NotificationScreen() {
  return <StackPlaceholder title="Notifications" route="/notification" />;
}
