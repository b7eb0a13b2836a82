// Publications of the Find Friends and profile screens.
export interface FriendsPublications {
  /** Usernames and pictures of the users the caller follows. */
  userList: [];
  /** One user's username, picture, following, followers and trophies. */
  userProfile: [userId: string];
}
