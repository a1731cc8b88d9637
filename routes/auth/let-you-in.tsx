import { LetYouInScreen } from '@/components/auth/LetYouInScreen';

export default LetYouInScreen;
