import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { createCapacitorLinkSource } from './link_source_capacitor';
import { createWebLinkSource } from './link_source_web';

/**
 * Where app links come from: the link that started the app, and the links that arrive while it
 * runs. One instance serves the whole process.
 */
export interface LinkSource {
  /** The link that started the app, if any. Asked again by every new link handler. */
  getLaunchUrl(): Promise<string | undefined>;
  /** Links that arrive from now on; returns the function that stops them. */
  subscribe(listener: (url: string) => void): () => void;
}

let shared: LinkSource | undefined;

export function getLinkSource(): LinkSource {
  shared ??= Capacitor.isNativePlatform()
    ? createCapacitorLinkSource(App)
    : createWebLinkSource(window);
  return shared;
}

/** Replaces the process's link source; `undefined` goes back to the platform's own. */
export function setLinkSourceForTests(source: LinkSource | undefined): void {
  shared = source;
}
