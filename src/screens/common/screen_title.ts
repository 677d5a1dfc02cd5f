import { useEffect, useRef } from 'react';
import { APP_TITLE } from '../../shell/branding';

/** The window title: the device (when the screen shows one), the screen, the app. */
export function documentTitle(screen: string | undefined, deviceId?: string): string {
  return [deviceId, screen, APP_TITLE].filter((p) => p !== undefined && p !== '').join(' · ');
}

function isTopPage(page: HTMLElement): boolean {
  if (page.classList.contains('ion-page-hidden')) return false;
  const nav = page.closest('ion-nav');
  if (!nav) return true;
  const pages = [...nav.querySelectorAll('.ion-page')].filter(
    (p) => p.closest('ion-nav') === nav && p.parentElement?.closest('.ion-page') === null,
  );
  return pages.length === 0 || pages[pages.length - 1] === page;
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
    if (el && isTopPage(el)) document.title = title;
  }, [title]);

  useEffect(() => {
    const el = page.current;
    if (!el) return;
    const show = () => {
      if (!isTopPage(el)) return;
      document.title = latest.current;
      const heading = el.querySelector<HTMLElement>('[data-screen-title]');
      // Not while the user is typing into this screen (a field keeps its focus).
      if (heading && !el.contains(document.activeElement)) heading.focus({ preventScroll: true });
    };
    show();
    el.addEventListener('ionViewDidEnter', show);
    return () => el.removeEventListener('ionViewDidEnter', show);
  }, []);
  return page;
}
