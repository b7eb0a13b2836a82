// Methods the reference server offers for diagnostics and tests.
export interface TestMethods {
  /** Answers its argument back; used to check ordering and round trips. */
  echo: { args: [value: unknown]; result: unknown };
}
