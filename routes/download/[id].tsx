import { useLocalSearchParams } from 'expo-router';

import { StackPlaceholder } from '@/components/PlaceholderScreen';
import { parseDownloadGroupParams } from '@/services/routeParams';

export default function DownloadIdScreen() {
  const raw = useLocalSearchParams<{ id: string; title?: string }>();
  const group = parseDownloadGroupParams(raw);
  return (
    <StackPlaceholder
      title={group?.title ?? 'Episodes'}
      route="/download/[id]"
      params={[['group', group?.key]]}
      notFound={group ? undefined : 'No downloads to show.'}
    />
  );
}
