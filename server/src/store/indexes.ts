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
    { fields: ['userId', 'gameId', 'period'] },
    { fields: ['gameId', 'period'] },
  ],
  [C.Notifications]: [
    { fields: ['userId', 'read'] },
    { fields: ['senderId', 'userId'] },
    { fields: ['leagueId'] },
  ],
  [C.Games]: [
    { fields: ['status', 'iso'] },
    { fields: ['sport', 'iso'] },
    { fields: ['iso'] },
    { fields: ['users'] },
    { fields: ['name'] },
  ],
  [C.Questions]: [
    { fields: ['gameId', 'period', 'active'] },
    { fields: ['type', 'active'] },
  ],
  [C.UserList]: [
    { fields: ['username'] },
    { fields: ['profile.username'] },
    { fields: ['emails.address'] },
    { fields: ['services.resume.loginTokens.hashedToken'] },
    { fields: ['services.password.reset.hashedToken'] },
    { fields: ['services.email.verificationTokens.hashedToken'] },
    { fields: ['profile.groups'] },
  ],
  [C.Chat]: [{ fields: ['group'] }],
  [C.Groups]: [{ fields: ['commissioner'] }, { fields: ['members'] }, { fields: ['invites'] }],
  [C.Matchup]: [{ fields: ['leagueId'] }, { fields: ['gameId'] }],
  [C.AtBat]: [{ fields: ['gameId', 'active'] }],
  [C.Players]: [{ fields: ['team'] }],
  [C.Teams]: [{ fields: ['statsTeamId'] }, { fields: ['sport'] }],
  [C.QuestionReport]: [{ fields: ['questionId', 'userId'] }],
  [C.Multipliers]: [{ fields: ['inputs.down', 'inputs.yards', 'inputs.area'] }],
};
