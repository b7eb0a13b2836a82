// Game id and period of the control room's route; the modals never read them from the game.
// The baseball panel's path names no game, so there the panel's own game and period stand in.
import type { RouteParams } from 'vue-router';
import { panelTarget } from '../baseball/panelTarget';

export type Target = { gameId: string; period: number };

export function routeTarget(params: RouteParams, fallback: () => Target | null = panelTarget): Target {
  const id = params['_id'];
  if (typeof id !== 'string' || id === '') return fallback() ?? { gameId: '', period: 0 };
  const period = params['period'];
  const text = Array.isArray(period) ? period[0] : period;
  const n = Number.parseInt(String(text ?? ''), 10);
  return { gameId: id, period: Number.isFinite(n) ? n : 0 };
}
