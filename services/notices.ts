// Stand-ins for the notices (notifications, update check, announcements) until those services
// land; same names and shapes, and they do nothing.

export type UpdateInfo = {
  hasUpdate: true;
  currentVersion: string;
  latestVersion: string;
  forceUpdate: boolean;
  downloadUrl?: string;
  releaseNotes: string[];
};

export type AnnouncementRecord = {
  id: string | number;
  title: string;
  description: string;
  [member: string]: unknown;
};

export type AnnouncementListener = (record: AnnouncementRecord) => void;

let listener: AnnouncementListener | null = null;

export const NotificationService = {
  registerForPushNotificationsAsync: async (): Promise<string | undefined> => undefined,
  checkAndNotifyNewEpisodes: async (): Promise<void> => undefined,
};

export const AnnouncementService = {
  subscribe(next: AnnouncementListener): () => void {
    listener = next;
    return () => {
      listener = null;
    };
  },
  triggerAnnouncement(record: AnnouncementRecord): void {
    listener?.(record);
  },
  getAnnouncement: async (): Promise<AnnouncementRecord | null> => null,
  markAsSeen: async (_id: string | number): Promise<void> => undefined,
};

export async function checkForUpdates(): Promise<UpdateInfo | null> {
  return null;
}

export async function clearOldApks(): Promise<void> {}
