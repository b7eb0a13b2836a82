// The visitor's side of a membership: the page follows the league document.
import { errorText } from '../../../../contract/errors';
import { call, callAsync } from '../../platform/calls';
import { userId } from '../../platform/accounts';
import { toast } from '../../platform/ui/toast';
import { confirmSheet } from './confirmSheet';

/** The outcome shows once, when the server has answered: the welcome, or why not. */
export async function joinLeague(leagueId: string, name: string | undefined): Promise<void> {
  try {
    await callAsync('joinLeague', userId(), leagueId);
  } catch (e) {
    void toast.error(errorText(e));
    return;
  }
  void toast.success(`You Joined ${name ?? ''}`);
}

export function requestInvite(leagueId: string): void {
  call('requestLeagueInvite', userId(), leagueId);
}

export async function withdrawRequest(leagueId: string): Promise<void> {
  if (await confirmSheet('Are you sure you want to remove your league request?', 'Remove Request')) {
    call('removeLeagueRequest', userId(), leagueId);
  }
}
