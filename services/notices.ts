// The notices as start-up and the root layout reach them: notifications, the update check and announcements.
export { NotificationService } from '@/services/notificationService';
export {
  AnnouncementService,
  type AnnouncementListener,
  type AnnouncementRecord,
} from '@/services/announcementService';
export { checkForUpdates, clearOldApks, type UpdateInfo } from '@/services/updateService';
