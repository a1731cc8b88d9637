import { useQuery } from '@tanstack/react-query';

import { NotificationService } from '@/services/notificationService';

const RQKEY_ROOT = 'notifications';
export const createUnreadNotificationsQueryKey = () => [RQKEY_ROOT, 'unread'] as const;

/**
 * Whether the notification history holds something newer than the last read mark. Read on each
 * focus with `refetch()`, the first included, so the query never loads on its own.
 */
export function useUnreadNotificationsQuery() {
  return useQuery({
    queryKey: createUnreadNotificationsQueryKey(),
    queryFn: () => NotificationService.hasUnreadNotifications(),
    enabled: false,
  });
}
