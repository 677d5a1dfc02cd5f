interface ImportMetaEnv {
  /** Set at build time: whether the web build carries its service worker. */
  readonly TOVRIN_SERVICE_WORKER: boolean;
}
