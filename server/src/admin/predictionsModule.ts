// Daily predictions, trophies and banners of the admin console.
import type { AppContext } from '../context';
import { herosModule } from './heros';
import { predictionsModule } from './predictions';
import { trophiesModule } from './trophies';

export async function adminSettingsModule(ctx: AppContext): Promise<void> {
  await predictionsModule(ctx);
  trophiesModule(ctx);
  herosModule(ctx);
}
