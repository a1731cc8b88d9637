import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function DownloadScreen() {
  return <PlaceholderScreen title="Downloads" route="/download" />;
}
