// Publications of the platform itself.
export interface CorePublications {
  /** The signed-in user's own document (also sent without a subscription). */
  userData: [];
  /** Diagnostics: documents of the demo "games" collection, newest first. */
  gamesList: [limit?: number];
}
