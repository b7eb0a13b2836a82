// The users of a league list that are in the replica, in the replica's order.
import { UserList } from '../../foundation/collections';

export interface RowUser {
  _id: string;
  profile?: { username?: string };
}

export function rowsFor(ids: readonly string[] | undefined): RowUser[] {
  if (!ids || ids.length === 0) return [];
  return UserList.find({ _id: { $in: [...ids] } }).fetch() as RowUser[];
}
