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

/**
 * Holds the process's one link source, the platform's own, made at first use. No product code can
 * replace it; the test harness reaches the private slot to feed links of its own.
 */
export class ProcessLinkSource {
  private static shared: LinkSource | undefined;

  static get(): LinkSource {
    ProcessLinkSource.shared ??= Capacitor.isNativePlatform()
      ? createCapacitorLinkSource(App)
      : createWebLinkSource(window);
    return ProcessLinkSource.shared;
  }
}

export function getLinkSource(): LinkSource {
  return ProcessLinkSource.get();
}
