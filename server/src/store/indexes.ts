// Every index of the app's collections, in one place. A query whose selector pins the leading
// field(s) of one of these (equality, $in, or a range on the next field) reads only the
// matching entries; any other query scans its collection.
import { STORE_NAMES as C } from '../../../contract/collections';
import type { IndexDeclarations } from './types';

export const APP_INDEXES: IndexDeclarations = {
  [C.Answers]: [
    // One answer per player per question: held here, not by a find before the insert.
    { fields: ['questionId', 'userId'], unique: true },
    { fields: ['userId', 'gameId', 'period'] },
  ],
  [C.GamePlayed]: [
    // One row per player per period: joining at once from two connections or processes makes one.
    { fields: ['userId', 'gameId', 'period'], unique: true },
    { fields: ['gameId', 'period'] },
  ],
  [C.Notifications]: [
    { fields: ['userId', 'read'] },
    { fields: ['leagueId'] },
    { fields: ['messageId'] },
  ],
  [C.Games]: [
    { fields: ['status', 'iso'] },
    { fields: ['sport', 'iso'] },
    { fields: ['iso'] },
    { fields: ['users'] },
    { fields: ['name'] },
    { fields: ['pre_game_processed'] },
  ],
  [C.Questions]: [
    { fields: ['gameId', 'period', 'active'] },
    { fields: ['type', 'active'] },
  ],
  [C.UserList]: [
    // Names and addresses are looked up ignoring case.
    { fields: ['username'], caseInsensitive: true },
    { fields: ['profile.username'], caseInsensitive: true },
    { fields: ['emails.address'], caseInsensitive: true },
    { fields: ['services.resume.loginTokens.hashedToken'] },
    { fields: ['services.password.reset.hashedToken'] },
    { fields: ['services.email.verificationTokens.hashedToken'] },
    { fields: ['profile.groups'] },
  ],
  [C.Chat]: [{ fields: ['group'] }],
  [C.Groups]: [{ fields: ['commissioner'] }, { fields: ['members'] }, { fields: ['invites'] }, { fields: ['name'] }],
  [C.Matchup]: [{ fields: ['leagueId'] }, { fields: ['gameId'] }, { fields: ['invites'] }],
  [C.AtBat]: [{ fields: ['gameId', 'active'] }],
  [C.Players]: [{ fields: ['team'] }],
  [C.Teams]: [{ fields: ['statsTeamId'] }, { fields: ['sport'] }, { fields: ['fullName'] }],
  [C.QuestionReport]: [{ fields: ['questionId', 'userId'] }],
  [C.Multipliers]: [{ fields: ['inputs.down', 'inputs.yards', 'inputs.area'] }],
  // Invitation pushes, throttled per sender and invitee.
  pushNotices: [{ fields: ['senderId', 'userId', 'dateCreated'] }, { fields: ['userId'] }],
  // Outcomes of keyed calls: the _id joins the call's key and its caller, so it holds one per
  // pair; this one finds the expired ones.
  methodCalls: [{ fields: ['expiresAt'] }],
};
