import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Word of the app coming back to the foreground, with how long it was away. */
export interface Foreground {
  /** `listener` gets the milliseconds spent in the background; returns the function that stops it. */
  subscribe(listener: (awayMs: number) => void): () => void;
}

/** Shared bookkeeping: the platform reports going away and coming back. */
function foregroundFrom(
  now: () => number,
  follow: (away: () => void, back: () => void) => void,
): Foreground {
  const listeners = new Set<(awayMs: number) => void>();
  let awaySince: number | undefined;
  follow(
    () => {
      awaySince ??= now();
    },
    () => {
      if (awaySince === undefined) return;
      const away = now() - awaySince;
      awaySince = undefined;
      for (const l of [...listeners]) l(away);
    },
  );
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The part of `document` the web source reads. */
export interface VisibilityDocument {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

export function createWebForeground(doc: VisibilityDocument, now = () => Date.now()): Foreground {
  return foregroundFrom(now, (away, back) => {
    doc.addEventListener('visibilitychange', () =>
      doc.visibilityState === 'hidden' ? away() : back(),
    );
  });
}

/** The part of Capacitor's App plugin that the phone source needs. */
export interface AppStatePlugin {
  addListener(eventName: 'pause' | 'resume', listener: () => void): Promise<unknown>;
}

export function createCapacitorForeground(app: AppStatePlugin, now = () => Date.now()): Foreground {
  return foregroundFrom(now, (away, back) => {
    void app.addListener('pause', away);
    void app.addListener('resume', back);
  });
}

let shared: Foreground | undefined;

export function getForeground(): Foreground {
  shared ??= Capacitor.isNativePlatform()
    ? createCapacitorForeground(App)
    : createWebForeground(document);
  return shared;
}
