// Screens, regions and overlays that later work replaces. Each entry shows only its nav-bar
// title. Delete an entry once the real SFC (named like its template) exists: the real file
// wins anyway, this list only keeps unbuilt names from showing "Not Found".
export const placeholderScreens: Record<string, string> = {
  // live games and standings
  // admin console
  // leagues and matchups
  // messaging and profiles
};

/** Pieces included inside screens that later work builds; until then they show their title only. */
export const placeholderPieces: Record<string, string> = {
};

/** Region pieces that later work builds; until then they draw nothing. */
export const placeholderRegions: readonly string[] = [];

/** Overlays opened by name from the main layout, with their titles. */
export const placeholderModals: Record<string, string> = {
};

export const placeholderPopovers: Record<string, string> = {
  _editGame: 'Edit Game',
};
