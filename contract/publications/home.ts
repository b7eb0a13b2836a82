// Publications of the home lobby, its banners and the prizes screen.
import type { HeroLocation } from '../documents';

export interface HomePublications {
  /** The banners to show now at one location (active, in their date window), important first. */
  sectionHeros: [locations: HeroLocation[]];
  /** Games being played now. */
  liveGames: [];
  /** Games whose pre-game questions are open. */
  preZoltoGames: [];
  /** Games not yet started and without open pre-game questions. */
  upcomingGames: [];
  /** The prize entries of the admin store (no stock questions). */
  prizes: [];
}
