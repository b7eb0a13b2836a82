// Game id and period of the control room's route; the modals never read them from the game.
import type { RouteParams } from 'vue-router';

export function routeTarget(params: RouteParams): { gameId: string; period: number } {
  const id = params['_id'];
  const period = params['period'];
  const text = Array.isArray(period) ? period[0] : period;
  const n = Number.parseInt(String(text ?? ''), 10);
  return { gameId: typeof id === 'string' ? id : '', period: Number.isFinite(n) ? n : 0 };
}
