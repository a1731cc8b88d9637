import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function LetYouInScreen() {
  return <PlaceholderScreen title="Sign in" route="/auth/let-you-in" back />;
}
