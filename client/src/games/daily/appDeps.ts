// The daily card's effects wired to the app.
import { call } from '../../platform/calls';
import { appAnswerDeps } from '../questions/appDeps';
import type { DailyDeps } from './daily.logic';

export const appDailyDeps: DailyDeps = {
  userId: appAnswerDeps.userId,
  identify: appAnswerDeps.identify,
  isMobile: appAnswerDeps.isMobile,
  updateIntercom: appAnswerDeps.updateIntercom,
  deepLink: appAnswerDeps.deepLink,
  now: appAnswerDeps.now,
  // The record goes out as the method's one argument; callDaily is typed void, so answerDaily
  // carries on without looking at any result.
  callDaily: (record) => call('answerDailyZolto', record),
};
