// Entries of the left side menu and its weekly diamond count.
import { shallowRef, watch, type ShallowRef } from 'vue';
import { call } from '../../platform/calls';
import { userId } from '../../platform/accounts';
import { currentLeaderboardWeek } from '../../../../contract/week';
import { currentPlayerZone, deviceZone } from '../../platform/zone';

export interface SideMenuEntry {
  title: string;
  routeName: string;
  path: string;
  icon: string;
}

export const SIDE_MENU_ENTRIES: readonly SideMenuEntry[] = [
  { title: 'Home', routeName: 'home', path: '/', icon: 'home' },
  { title: 'Prizes', routeName: 'prizes', path: '/prizes', icon: 'prizes' },
  { title: 'Game Schedule', routeName: 'games', path: '/games', icon: 'games' },
  { title: 'Matchups', routeName: 'matchup', path: '/matchup', icon: 'matchup' },
  { title: 'Leagues', routeName: 'leagues', path: '/leagues', icon: 'league' },
  { title: 'Week Leaderboard', routeName: 'week-leaderboard', path: '/week-leaderboard/', icon: 'leaderboard' },
  { title: 'Common Questions', routeName: 'rules', path: '/rules', icon: 'faq' },
  { title: 'Game History', routeName: 'history', path: '/history', icon: 'scoreboard' },
  { title: 'Settings', routeName: 'settings', path: '/settings', icon: 'settings' },
];

/** The count an answer of `thisWeeksDiamonds` gives: the first row's `result`, 0 for none. */
export function diamondsFromAnswer(answer: readonly { result: number }[]): number {
  return answer.length === 0 ? 0 : answer[0]!.result;
}

/**
 * The menu's own count: "0" until the first answer, asked again whenever the signed-in user
 * changes; a failure is logged and leaves the count as it was.
 */
export function useWeeklyDiamonds(date: () => Date = () => new Date()): ShallowRef<string | number> {
  const count = shallowRef<string | number>('0');
  watch(
    userId,
    (id) => {
      if (id === null) return;
      call('thisWeeksDiamonds', id, currentLeaderboardWeek(date(), currentPlayerZone()), deviceZone(), (err, answer) => {
        if (err) {
          console.error(err);
          return;
        }
        if (Array.isArray(answer)) count.value = diamondsFromAnswer(answer);
      });
    },
    { immediate: true },
  );
  return count;
}
