import { StackPlaceholder } from '@/components/PlaceholderScreen';

export default function SyncScreen() {
  return <StackPlaceholder title="Import and Export" route="/mal-import-export" />;
}
