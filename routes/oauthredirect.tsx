import { StackPlaceholder } from '@/components/PlaceholderScreen';

export default function OAuthRedirect() {
  return <StackPlaceholder title="Signing you in" route="/oauthredirect" />;
}
