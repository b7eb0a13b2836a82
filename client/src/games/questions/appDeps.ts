// The cards' effects wired to the app: replica, session, overlay, analytics, phone, calls.
import { GamePlayed } from '../../foundation/collections';
import { userId } from '../../platform/accounts';
import { analytics } from '../../platform/analytics';
import { call } from '../../platform/calls';
import { isMobile, phone } from '../../platform/phone';
import { showMessage } from '../../platform/ui/loading';
import { toast } from '../../platform/ui/toast';
import { updateIntercom } from '../../startup/supportChat';
import { refusalNotice, type AnswerDeps } from './answering';
import { markAnswerClosed, rememberedPlay, rememberedWager } from './memory';

export const appAnswerDeps: AnswerDeps = {
  userId: () => userId(),
  row: (uid, gameId, period) =>
    gameId === undefined || period === undefined ? undefined : GamePlayed.findOne({ userId: uid, gameId, period }),
  lastPlay: rememberedPlay,
  lastWager: rememberedWager,
  overlay: (text, ms, picture) => void showMessage(text, ms, { backdrop: true, picture }),
  track: (event, props) => analytics.track(event, props),
  identify: (uid, traits) => analytics.identify(uid, traits),
  isMobile: () => isMobile(),
  updateIntercom: (attributes) => updateIntercom(attributes),
  deepLink: (uid, action) => {
    const links = phone().deepLinks;
    links.setIdentity(uid);
    links.userCompletedAction(action);
  },
  now: () => new Date(),
  callNormal: (record) =>
    // Failures are already written to the console by `call`; nothing waits for the answer. A
    // tap that arrived too late is the one refusal the player hears about: the card is gone.
    call('answerNormalQuestion', record, (error) => {
      if (!error) console.info('answerNormalQuestion sent', record.questionId);
      const notice = refusalNotice(error);
      if (!notice) return;
      markAnswerClosed(record.questionId);
      void toast.warning(notice);
    }),
  callFree: (record) => call('answerFreeZolto', record),
};

