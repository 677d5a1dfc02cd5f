interface ImportMetaEnv {
  /** Set at build time: whether the web build carries its service worker. */
  readonly TOVRIN_SERVICE_WORKER: boolean;
  /** Set at build time: the app's version from package.json, printed on reports. */
  readonly TOVRIN_APP_VERSION: string | undefined;
}
