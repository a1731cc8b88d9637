import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { createLogger } from '@/platform/log';
import { NotificationService, type NotificationHistoryEntry } from '@/services/notificationService';

const log = createLogger('[Notifications]');

const RQKEY_ROOT = 'notifications';
export const createUnreadNotificationsQueryKey = () => [RQKEY_ROOT, 'unread'] as const;
export const createNotificationHistoryQueryKey = () => [RQKEY_ROOT, 'history'] as const;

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

/** The notification screen's read of the stored history (the screen orders it); a failure is logged and rethrown. */
export async function loadNotifications(): Promise<NotificationHistoryEntry[]> {
  try {
    return await NotificationService.getHistory();
  } catch (e) {
    log.error('Failed to load notifications', e);
    throw e;
  }
}

/** The notification screen's Clear All: deletes the stored history; the last-read mark stays. */
export function clearAllNotifications(): Promise<void> {
  return NotificationService.clearHistory();
}

/**
 * The stored notification history as stored (the screen orders it). Read on every open and on a
 * pull; nothing is kept once the screen closes, so an open never starts from an older read.
 */
export function useNotificationHistoryQuery() {
  return useQuery({
    queryKey: createNotificationHistoryQueryKey(),
    queryFn: loadNotifications,
    gcTime: 0,
  });
}

/** Sets the last-read mark to the given moment; the bell's held dot goes out once it is written. */
export function useMarkNotificationsReadMutation() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (at: number) => NotificationService.markAllAsRead(at),
    onSuccess: () => queryClient.setQueryData(createUnreadNotificationsQueryKey(), false),
  });
}

/** Empties the stored history; the held list and the bell's dot follow only when that worked. */
export function useClearNotificationsMutation() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: clearAllNotifications,
    onSuccess: () => {
      queryClient.setQueryData<NotificationHistoryEntry[]>(createNotificationHistoryQueryKey(), []);
      queryClient.setQueryData(createUnreadNotificationsQueryKey(), false);
    },
    onError: (e) => log.error('Failed to clear notifications', e),
  });
}
