// The "Game Panel" form: its drop-down lists and the record read from its entries. No checks:
// any two teams of any sport may meet, and the channel may be empty.
import type { CreateGameRecord } from '@contract/methods/adminGame';
import type { SportCode } from '@contract/documents';
import { mlb, nba, nfl, type TeamOptionGroup } from '@contract/schemas/teams';

export const SPORTS: readonly SportCode[] = ['NFL', 'NBA', 'MLB'];

/** Both team drop-downs hold every list, NFL first. */
export const TEAM_GROUPS: readonly TeamOptionGroup[] = [...nfl, ...nba, ...mlb];

export interface GameInfoEntries {
  sport: string;
  away: string;
  home: string;
  active: boolean;
  tv: string;
}

export function startEntries(): GameInfoEntries {
  const first = TEAM_GROUPS[0]!.options[0]!.value;
  return { sport: SPORTS[0]!, away: first, home: first, active: false, tv: '' };
}

export function createGameRecord(e: GameInfoEntries): CreateGameRecord {
  return { away: e.away, home: e.home, active: e.active, sport: e.sport as SportCode, channel: e.tv };
}
