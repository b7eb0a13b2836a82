// Methods of the shared data model.
export interface DataModelMethods {
  /** True when no other user holds that username (letter case ignored). */
  isUsernameUnique: { args: [username: string]; result: boolean };
}
