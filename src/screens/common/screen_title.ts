import { useEffect, useRef } from 'react';
import { APP_TITLE } from '@/config/branding';

/** The window title: the device (when the screen shows one), the screen, the app. */
export function documentTitle(screen: string | undefined, deviceId?: string): string {
  return [deviceId, screen, APP_TITLE].filter((p) => p !== undefined && p !== '').join(' · ');
}

/** The navigation stack's own element for a page: the view that holds it, a child of ion-nav. */
function viewOf(page: HTMLElement): HTMLElement {
  let el: HTMLElement = page;
  while (el.parentElement && el.parentElement.tagName !== 'ION-NAV') el = el.parentElement;
  return el.parentElement ? el : page;
}

function isTopView(view: HTMLElement): boolean {
  if (view.classList.contains('ion-page-hidden')) return false;
  const nav = view.parentElement;
  if (nav?.tagName !== 'ION-NAV') return true;
  const views = [...nav.children].filter((c) => c.classList.contains('ion-page'));
  return views.length === 0 || views[views.length - 1] === view;
}

/**
 * For the page element of a screen (the ref of its IonPage): whenever the screen comes to the top
 * of the stack (opened, or uncovered by closing the one above), the window title names it and the
 * focus moves to its title (the element marked `data-screen-title`), so that a screen reader
 * announces where the user now is instead of staying on a control of the screen that went away.
 */
export function useScreenTitle(screen: string | undefined, deviceId?: string) {
  const page = useRef<HTMLDivElement>(null);
  const title = documentTitle(screen, deviceId);
  const latest = useRef(title);
  useEffect(() => {
    latest.current = title;
    const el = page.current;
    if (el && isTopView(viewOf(el))) document.title = title;
  }, [title]);

  useEffect(() => {
    const el = page.current;
    if (!el) return;
    // The stack reports a page coming to the top on the view that holds it.
    const view = viewOf(el);
    const show = (entered: boolean) => {
      // The stack says so when a view has come to the top; the view that covered it may still
      // be in the page then, on its way out.
      if (!entered && !isTopView(view)) return;
      document.title = latest.current;
      const heading = el.querySelector<HTMLElement>('[data-screen-title]');
      // Not while the user is typing into this screen (a field keeps its focus).
      if (heading && !el.contains(document.activeElement)) heading.focus({ preventScroll: true });
    };
    show(false);
    const onEnter = (e: Event) => {
      if (e.target === view) show(true);
    };
    view.addEventListener('ionViewDidEnter', onEnter);
    return () => view.removeEventListener('ionViewDidEnter', onEnter);
  }, []);
  return page;
}
