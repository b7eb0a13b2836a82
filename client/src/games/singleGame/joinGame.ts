// The join tap: analytics, phone attributes and position, the call, the overlay, the reload.
import type { Router } from 'vue-router';
import type { Game } from '../../../../contract/documents';
import { analytics } from '../../platform/analytics';
import { userId } from '../../platform/accounts';
import { call } from '../../platform/calls';
import { isMobile, phone } from '../../platform/phone';
import { browserAlert, showLoading } from '../../platform/ui';
import { updateIntercom } from '../../startup';
import { joinAttributes, joinRecord, positionAlert, type TileGameType } from './singleGame.logic';

export function joinPeriod(game: Game, gameType: TileGameType, router: Pick<Router, 'push'>, at = new Date()): void {
  const me = userId();
  // Signed out, the tap does nothing: no tracking, no call, no navigation.
  if (!me) return;
  // A game without a period is joined as period 0.
  const record = joinRecord(game._id, me, game.period ?? 0, gameType, at);
  // Analytics gets a shallow copy, so fields added to it do not reach the record sent below.
  analytics.track('joined game', { ...record });
  if (isMobile()) {
    updateIntercom(joinAttributes(record));
    phone().deepLinks.setIdentity(me);
    phone().deepLinks.userCompletedAction('joined_game');
    // The join does not wait for the position.
    phone().getCurrentPosition(
      () => {},
      (error) => browserAlert(positionAlert(error)),
      { enableHighAccuracy: true },
    );
  }
  // Not awaited and given no callback, so the overlay and the navigation go ahead whatever the
  // server answers.
  call('userJoinsAGame', record);
  void showLoading('Providing Coins...', 1000, { backdrop: true });
  // The catch keeps a failed navigation from surfacing as an unhandled rejection.
  router.push(`/game/${game._id}`).catch(() => {});
}
