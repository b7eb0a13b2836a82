// Profile methods.
export interface ProfileMethods {
  /**
   * Saves the caller's username, names, birthday and time zone. Called with the username alone
   * after a Twitter sign-up (the screen name). Refuses a username another user holds.
   */
  updateProfile: {
    args: [username: string, firstName?: string, lastName?: string, birthday?: Date, timezone?: string];
    result: void;
  };
  /** The end of the first-run chain (after the photo step): marks the caller's profile onboarded. */
  completeOnboarding: { args: []; result: void };
}
