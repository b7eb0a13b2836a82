// Daily predictions, trophies and banners of the admin console.
import type { AppContext } from '../context';
import { herosModule } from './heros';
import { predictionsModule } from './predictions';
import { trophiesModule } from './trophies';

export function adminSettingsModule(ctx: AppContext): void {
  predictionsModule(ctx);
  trophiesModule(ctx);
  herosModule(ctx);
}
