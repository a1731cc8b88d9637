import { OAuthRedirect } from '@/components/auth/OAuthRedirect';

export default OAuthRedirect;
