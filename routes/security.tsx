import { SecurityScreen } from '@/components/profile/SecurityScreen';

export default SecurityScreen;
