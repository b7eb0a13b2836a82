// The visitor's side of a membership, sent without waiting: the page follows the league document.
import { call } from '../../platform/calls';
import { userId } from '../../platform/accounts';
import { toast } from '../../platform/ui/toast';
import { confirmSheet } from './confirmSheet';

export function joinLeague(leagueId: string, name: string | undefined): void {
  void toast.success(`You Joined ${name ?? ''}`);
  call('joinLeague', userId(), leagueId);
}

export function requestInvite(leagueId: string): void {
  call('requestLeagueInvite', userId(), leagueId);
}

export async function withdrawRequest(leagueId: string): Promise<void> {
  if (await confirmSheet('Are you sure you want to remove your league request?', 'Remove Request')) {
    call('removeLeagueRequest', userId(), leagueId);
  }
}
