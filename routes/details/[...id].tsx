import { useLocalSearchParams } from 'expo-router';
import { useEffect } from 'react';

import { DetailsScreen } from '@/components/details/DetailsScreen';
import { createLogger } from '@/platform/log';
import { parseDetailsId } from '@/services/routeParams';

const log = createLogger('[Details]');

export default function DetailsRoute() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  const parsed = parseDetailsId(id);
  const raw = JSON.stringify(id ?? null);

  useEffect(() => {
    // A link whose id is no title id shows the not-found view and never reaches a request.
    if (parsed === null) log.warn('Not a title id in the details link:', raw);
  }, [parsed, raw]);

  // Keyed by title, so another season replacing this screen starts from a fresh page.
  const titleId = parsed ?? '';
  return <DetailsScreen key={titleId} titleId={titleId} />;
}
