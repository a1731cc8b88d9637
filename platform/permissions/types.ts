export const PERMISSION_ANSWERS = ['granted', 'denied', 'never_ask_again', 'unavailable'] as const;
export type PermissionAnswer = (typeof PERMISSION_ANSWERS)[number];

/** The dialog shown before the system's own request, explaining why the app asks. */
export type PermissionRationale = {
  title: string;
  message: string;
  buttonPositive: string;
  buttonNegative: string;
};

export type RuntimePermissions = {
  /** The Android API level, or null off Android. */
  androidApiLevel: () => number | null;
  /** Asks for one run-time permission; "unavailable" where the platform has no such request. */
  request: (permission: string, rationale: PermissionRationale) => Promise<PermissionAnswer>;
};
