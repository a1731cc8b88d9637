import { useLocalSearchParams } from 'expo-router';

import { StackPlaceholder } from '@/components/PlaceholderScreen';
import { parseDetailsId } from '@/services/routeParams';

export default function DetailsScreen() {
  const { id } = useLocalSearchParams<{ id: string[] }>();
  const animeId = parseDetailsId(id);
  return (
    <StackPlaceholder
      title="Details"
      route="/details/[...id]"
      params={[
        ['segments', id],
        ['anime id', animeId ?? undefined],
      ]}
      notFound={animeId ? undefined : 'This title could not be found.'}
    />
  );
}
