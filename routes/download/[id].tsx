import { useLocalSearchParams } from 'expo-router';

import { DownloadIdScreen } from '@/components/downloads/DownloadIdScreen';
import { NotFoundScreen } from '@/components/shell/NotFoundScreen';
import { parseDownloadGroupParams } from '@/services/routeParams';

export default function DownloadIdRoute() {
  const raw = useLocalSearchParams<{ id: string; title?: string }>();
  const group = parseDownloadGroupParams(raw);
  if (!group) {
    return <NotFoundScreen title="Downloads not found" message="No downloads to show." />;
  }
  return (
    <DownloadIdScreen
      key={group.key}
      id={group.key}
      title={typeof raw.title === 'string' ? group.title : ''}
    />
  );
}
