import { ProcessLinkSource, type LinkSource } from '@/platform/link_source';

const slot = ProcessLinkSource as unknown as { shared: LinkSource | undefined };

/** Replaces the process's link source; `undefined` goes back to the platform's own. */
export function setLinkSourceForTests(source: LinkSource | undefined): void {
  slot.shared = source;
}

/** A link source that tests feed: set the launching link, then `send` later ones. */
export class MemoryLinkSource implements LinkSource {
  launchUrl: string | undefined;
  /** When set, `getLaunchUrl` fails with it. */
  launchFailure: Error | undefined;
  /** How often the launching link was asked for. */
  launchRequests = 0;
  private readonly listeners = new Set<(url: string) => void>();

  constructor(launchUrl?: string) {
    this.launchUrl = launchUrl;
  }

  getLaunchUrl(): Promise<string | undefined> {
    this.launchRequests++;
    return this.launchFailure
      ? Promise.reject(this.launchFailure)
      : Promise.resolve(this.launchUrl);
  }

  subscribe(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Delivers a link to every current subscriber, as a phone does when one arrives. */
  send(url: string): void {
    for (const listener of [...this.listeners]) listener(url);
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }
}
