import { useLocalSearchParams } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';

import { StackPlaceholder } from '@/components/PlaceholderScreen';
import { parsePlayerParams, trustLocalMedia, type PlayerParams } from '@/services/routeParams';

export default function PlayerScreen() {
  const raw = useLocalSearchParams();
  const key = JSON.stringify(raw);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the parameters change only with their text
  const parsed = useMemo(() => parsePlayerParams(raw), [key]);
  const [checked, setChecked] = useState<PlayerParams | null>(null);

  useEffect(() => {
    let live = true;
    setChecked(null);
    if (parsed) void trustLocalMedia(parsed).then((p) => live && setChecked(p));
    return () => {
      live = false;
    };
  }, [parsed]);

  const shown = checked ?? parsed;
  return (
    <StackPlaceholder
      title="Player"
      route="/player"
      notFound={parsed ? undefined : 'This episode could not be found.'}
      params={
        shown
          ? [
              ['id', shown.id],
              ['episodeId', shown.episodeId],
              ['title', shown.title],
              ['animeName', shown.animeName],
              ['type', shown.type],
              ['seekTo', shown.seekTo],
              ['poster', shown.poster],
              ['localUri', checked ? shown.localUri : 'checking'],
              ['localSubtitles', shown.localSubtitles],
              ['localIntro', shown.localIntro],
              ['localOutro', shown.localOutro],
            ]
          : []
      }
    />
  );
}
