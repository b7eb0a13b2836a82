// Admin publications for daily predictions and banners. Admins only.
export interface AdminSettingsPublications {
  /** Prediction questions that are "future", open or "pending". */
  gameQuestions: [];
  /** Every banner. */
  allHeros: [];
}
