/** The session record exactly as the sign-in reported it; null when the user gave up. */
export type SignInRecord = Record<string, unknown>;

/** A renewal's answer: `access_token` is missing when the renewal failed. */
export interface RefreshResult {
  access_token?: string;
  /** The successor of the spent refresh token, when the service rotates it. */
  refreshToken?: string;
}

export interface LoginAndroidModule {
  /** Runs the whole sign-in and calls back once: the session record, or null when it was abandoned. */
  quickLogin(callback: (record: SignInRecord | null) => void): void;
  /** Renews a zv access token; calls back once. */
  refreshToken(refreshToken: string, callback: (result: RefreshResult) => void): void;
}
