// Screens, regions and overlays that later work replaces. Each entry shows only its nav-bar
// title. Delete an entry once the real SFC (named like its template) exists: the real file
// wins anyway, this list only keeps unbuilt names from showing "Not Found".
export const placeholderScreens: Record<string, string> = {
  // account, landing and legal screens
  userAccounts: 'Sign In',
  register: 'Register',
  forgotPassword: 'Forgot Password',
  newPassword: 'New Password',
  verifyEmail: 'Verify Email',
  landing: 'Zolto',
  privacy: 'Privacy Policy',
  termsOfUse: 'Terms of Use',
  verified: 'Verified',
  newUser: 'Welcome',
  // live games and standings
  home: 'Home',
  prizes: 'Prizes',
  games: 'Game Schedule',
  singleGame: 'Game',
  dailyZoltos: 'Daily Zoltos',
  history: 'Game History',
  singleGameHistory: 'Game History',
  questionDetails: 'Question',
  gameLeaderboard: 'Leaderboard',
  weekLeaderboard: 'Week Leaderboard',
  // admin console
  singleGameAdmin: 'Single Game',
  heroOverview: 'All Heros',
  insertHero: 'Create New Hero',
  createTemplate: 'Question Template',
  adminBaseball: 'Baseball',
  adminSettings: 'Admin Settings',
  trophies: 'Trophies',
  gameInfo: 'Game Panel',
  gamePrediction: 'Game Predictions',
  // leagues and matchups
  leagues: 'Leagues',
  newLeague: 'Create New League',
  singleLeague: 'League',
  leagueSettings: 'League Settings',
  leaguePhoto: 'Upload League Photo',
  leagueAssociation: 'This League Plays...',
  _leagueMembers: 'League Members',
  inviteToLeague: 'Invite User to League',
  searchLeagues: 'Search Leagues',
  matchup: 'Matchups',
  createMatchup: 'Create Matchup',
  singleMatchup: 'Matchup',
  inviteToMatchup: 'Invite User to Matchup',
  // messaging and profiles
  chatOverview: 'Chat',
  chatRoom: 'Chat',
  notifications: 'Notifications',
  userProfile: 'Profile',
  friends: 'Find Friends',
  searchUsers: 'Search Users',
  settings: 'Update Settings',
  editProfile: 'Update Profile',
  userPhoto: 'Upload Profile Photo',
  pushPrompt: 'Push Notifications',
  rules: 'Common Questions',
  favoriteTeams: 'Favorite Teams',
};

/** Region pieces that later work builds; until then they draw nothing. */
export const placeholderRegions: readonly string[] = ['oldUserHeader', 'submitOld', 'newUserHeader', 'submitNew'];

/** Overlays opened by name from the main layout, with their titles. */
export const placeholderModals: Record<string, string> = {
  gamesFilter: 'Filter Games',
  weekFilter: 'Filter Leaderboard',
  filterMatchups: 'Filter Matchups',
  notificationFilter: 'Filter Games',
};

export const placeholderPopovers: Record<string, string> = {
  _editGame: 'Edit Game',
};
