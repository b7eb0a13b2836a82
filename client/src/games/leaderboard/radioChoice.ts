// The record a radio row shows and what its including filter gets when the row is chosen.

/** One option of a filter modal: `name` is the label; other fields belong to that filter. */
export interface RadioOptionRecord {
  name: string;
  value?: string;
  checked?: boolean;
  [field: string]: unknown;
}

export interface RadioChoice<O extends RadioOptionRecord = RadioOptionRecord> {
  o: O;
  value: string | undefined;
  checked: boolean | undefined;
}
