// Every server module, in start-up order. Each area appends its own.
import type { AppModule } from './context';
import { diagnostics } from './ddp/diagnostics';
import { testSupport } from './ddp/testSupport';
import { accounts } from './accounts';
import { access } from './access';
import { search } from './search';
import { seed } from './seed';
import { images } from './images';
import { weeklyDiamondsModule } from './games/weeklyDiamonds';
import { profile } from './profile';
import { foundation } from './foundation';
import { historyModule } from './games/history';
import { singleGameModule } from './games/singleGame';
import { scheduleModule } from './games/schedule';
import { home } from './games/home';
import { leaderboard } from './games/leaderboard';
import { questionsModule } from './games/questions';
import { dailyModule } from './games/daily';
import { chat } from './messaging/chat';
import { controlRoomModule } from './admin/controlRoom';
import { adminGameModule } from './admin/scoreModule';
import { leagueFormsModule } from './leagues/invite';
import { leaguePagesModule } from './leagues/page';
import { matchupsModule } from './leagues/matchups';
import { notificationsModule } from './messaging/notifications';
import { adminSettingsModule } from './admin/predictionsModule';
import { friendsModule } from './messaging/friends';
import { adminBaseballModule } from './admin/baseball';
import { adminPropsModule } from './admin/propsModule';

/**
 * Collects the server's modules, which are functions of the app context, into one ordered array.
 * The array alone sets the order, not the imports: the history module is imported before the
 * single game module but comes after it in the list. The AppModule type is passed on from here as
 * well, so code that uses the list can import both from one place.
 */
export type { AppModule };

// Named, so that a log line or an error can say which module it is.
const schedule: AppModule = (ctx) => scheduleModule(ctx);
/**
 * An arrow function takes its name from the const it is assigned to, here controlRoom; written
 * straight into the array it would have an empty name.
 */
const controlRoom: AppModule = (ctx) => controlRoomModule(ctx);

/**
 * Importing a module does not add it; it must also be listed here, at the place where it should
 * start.
 */
export const modules: AppModule[] = [
  diagnostics,
  testSupport,
  accounts,
  access,
  search,
  seed,
  images,
  weeklyDiamondsModule,
  profile,
  foundation,
  singleGameModule,
  historyModule,
  schedule,
  home,
  leaderboard,
  questionsModule,
  dailyModule,
  chat,
  controlRoom,
  adminGameModule,
  leagueFormsModule,
  leaguePagesModule,
  notificationsModule,
  matchupsModule,
  adminSettingsModule,
  friendsModule,
  adminBaseballModule,
  adminPropsModule,
];
