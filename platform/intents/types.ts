export type IntentExtras = Record<string, string | string[]>;

/** An Android activity start request. */
export type ActivityIntent = {
  action: string;
  data: string;
  type: string;
  flags: number;
  extras: IntentExtras;
};

export type ActivityStarter = {
  /** Rejects when no app takes the intent. */
  startActivity: (intent: ActivityIntent) => Promise<void>;
};
