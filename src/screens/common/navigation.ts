import type { JSX } from 'react';

// The app's screens form one stack in an <ion-nav>. The browser's history gets one entry per
// pushed screen, so that the browser's back action (and Android's back button) closes the top
// screen and never the base screen.
//
// The app has no routes, but a screen may name an address of its own (the chart screen of one
// device shows that device's link), so that a reload or a bookmark comes back to it through the
// link handler; every other screen stands at "/". An address is written only where it changes to
// or from a device link, so that a page which hosts the app under another path keeps its own.

export type ScreenFactory = () => JSX.Element;

let navElement: HTMLIonNavElement | null = null;
let depth = 0;
let listening = false;

const DEVICE_PATH = /^\/device\//;
const HOME = '/';

function depthOf(state: unknown): number {
  const value = (state as { tvDepth?: unknown } | null)?.tvDepth;
  return typeof value === 'number' ? value : 0;
}

/** The address to write for a screen at `path` (none: "/"), or undefined to keep the current. */
function addressFor(path: string | undefined): string | undefined {
  const target = path ?? HOME;
  const current = location.pathname;
  if (target === current || (!DEVICE_PATH.test(target) && !DEVICE_PATH.test(current)))
    return undefined;
  return target;
}

function onPopState(e: PopStateEvent): void {
  if (!navElement) return;
  const target = depthOf(e.state);
  // A step forward, onto the entry of a screen closed before, would show its address over a
  // screen that is not that one: it is taken back.
  if (target > depth) {
    history.back();
    return;
  }
  while (depth > target) {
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
  // After a reload the browser keeps the entry's state, whose depth belongs to the stack before.
  history.replaceState({ tvDepth: 0 }, '');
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
  /** Opens a screen above the current one, at `address` (a path) or at "/". */
  async push(factory: ScreenFactory, address?: string): Promise<void> {
    await requireNav().push(factory);
    depth++;
    history.pushState({ tvDepth: depth }, '', addressFor(address));
  },
  /** The top screen's address changes (the chart screen's device did); none is "/". */
  setAddress(address: string | undefined): void {
    const url = addressFor(address);
    if (url !== undefined) history.replaceState(history.state, '', url);
  },
  /** Closes the top screen; the base screen is never closed. */
  pop(): void {
    if (depth > 0) history.back();
  },
  /** Makes `factory` the only screen. */
  async setRoot(factory: ScreenFactory): Promise<void> {
    await requireNav().setRoot(factory);
    depth = 0;
    history.replaceState({ tvDepth: 0 }, '', addressFor(undefined));
  },
};
