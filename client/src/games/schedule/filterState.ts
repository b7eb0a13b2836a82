// Reading and writing the two filter keys, and the server's copy of the sports.
import { user } from '../../platform/accounts';
import { call } from '../../platform/calls';
import { Session } from '../../platform/session';
import { GAMES_BY_SPORT, GAMES_DATE } from './schedule.logic';

export const gamesDate = (): string | undefined => Session.get<string>(GAMES_DATE);
export const gamesBySport = (): string[] | undefined => Session.get<string[]>(GAMES_BY_SPORT);

/** Whatever the call answers, the chips and boxes show the list the server holds. */
export function toggleSport(sport: string): void {
  call('updateGamesFilter', sport, () => {
    Session.set(GAMES_BY_SPORT, user()?.profile?.gamesFilter);
  });
}
