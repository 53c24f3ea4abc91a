/** A flat record of named values. */
export type EventFields = Record<string, string | number | boolean | null | undefined>;

export interface TalloAndroidModule {
  /** Records one event; returns at once, never throws, and the caller waits for nothing. */
  trackCustomEvent(name: string, fields: EventFields): void;
}

/** Analytics' work at the app's start, called once before the root is registered. */
export type StartTallo = () => void;
