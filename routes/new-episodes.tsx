import { StackPlaceholder } from '@/components/PlaceholderScreen';

export default function NewEpisodesScreen() {
  return <StackPlaceholder title="New Episodes" route="/new-episodes" />;
}
