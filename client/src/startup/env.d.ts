interface ImportMetaEnv {
  /** Host (with port) of a developer's own server, for the development sign-in. */
  readonly VITE_DEV_ADDRESS?: string;
}
