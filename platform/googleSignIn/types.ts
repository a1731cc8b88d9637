/** The end of one sign-in prompt, in the shape the device's auth session gives it. */
export type GoogleAuthResult = {
  /** "success", "dismiss", or another kind ("cancel", "error", "locked" ...). */
  type: string;
  /** The redirect's parameters; on success `id_token` among them. */
  params?: Record<string, string>;
  /** Tokens the session read from the answer, where it keeps them apart. */
  authentication?: { idToken?: string | null } | null;
};

export type GoogleAuthRequestConfig = {
  webClientId: string;
  /** The plain client id of the request (the web client id again). */
  clientId: string;
  iosClientId: string;
  androidClientId: string;
  scopes: readonly string[];
};

/** One screen's Google request. */
export type GoogleAuthSession = {
  /** False until the platform has prepared the request. */
  ready: boolean;
  /** The result of the last prompt, a new object for each prompt. */
  response: GoogleAuthResult | null;
  /** Opens Google's sign-in page; throws when it cannot be opened. */
  prompt: () => Promise<GoogleAuthResult>;
};

export type GoogleSignInAdapter = {
  /** A React hook: call it once per render of the screen that owns the request. */
  useRequest: (config: GoogleAuthRequestConfig) => GoogleAuthSession;
  /** Hands a sign-in that reopened the app to the request that waits for it. */
  completePending: () => void;
};
