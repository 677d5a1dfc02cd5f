import type { JSX } from 'react';

// The app's screens form one stack in an <ion-nav>. The browser's history gets one entry per
// pushed screen, so that the browser's back action (and Android's back button) closes the top
// screen and never the base screen.

export type ScreenFactory = () => JSX.Element;

let navElement: HTMLIonNavElement | null = null;
let depth = 0;
let listening = false;

function onPopState(): void {
  if (depth > 0 && navElement) {
    depth--;
    void navElement.pop();
  }
}

function onHardwareBack(ev: Event): void {
  const detail = (ev as CustomEvent<{ register: (priority: number, handler: () => void) => void }>)
    .detail;
  detail.register(10, () => {
    if (depth > 0) history.back();
  });
}

export function attachNav(el: HTMLIonNavElement | null): void {
  // Ionic's wrapper hands the ref over again (null, then the same element) on every render.
  if (el === null || el === navElement) return;
  navElement = el;
  depth = 0;
  if (el && !listening) {
    listening = true;
    window.addEventListener('popstate', onPopState);
    document.addEventListener('ionBackButton', onHardwareBack);
  }
}

function requireNav(): HTMLIonNavElement {
  if (!navElement) throw new Error('navigation is not ready');
  return navElement;
}

export const nav = {
  /** Opens a screen above the current one. */
  async push(factory: ScreenFactory): Promise<void> {
    await requireNav().push(factory);
    depth++;
    history.pushState({ tvDepth: depth }, '');
  },
  /** Closes the top screen; the base screen is never closed. */
  pop(): void {
    if (depth > 0) history.back();
  },
  /** Makes `factory` the only screen. */
  async setRoot(factory: ScreenFactory): Promise<void> {
    await requireNav().setRoot(factory);
    depth = 0;
  },
};
