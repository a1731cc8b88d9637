import { NotificationScreen } from '@/components/notifications/NotificationScreen';

export default NotificationScreen;
