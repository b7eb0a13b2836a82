interface ImportMetaEnv {
  /** "1" in the phone build. */
  readonly VITE_PHONE?: string;
}
