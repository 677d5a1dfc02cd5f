import { useEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import './dialog.css';

interface DialogProps {
  /** Classes of the dialog's own box. */
  className?: string;
  /** A modifier of the backdrop, for a dialog that is not centred. */
  backdropClassName?: string;
  /** The accessible name of the dialog. */
  label: string;
  /** Backdrop tap, Escape and the Android back button. */
  onDismiss: () => void;
  children: ReactNode;
}

/**
 * A centred dialog over a dimmed backdrop, drawn while it is mounted. Ionic's own modal pulls its
 * overlay machinery into the start-up code of every screen; the filter dialogs need only this.
 * Dialogs stack: the one opened last takes the back button and Escape.
 *
 * While it is open everything beside it is inert, so that neither Tab nor a screen reader can
 * reach the screen behind it (shadow trees included, which a hand-made Tab trap would miss); when
 * it closes, the focus goes back to the control that opened it.
 */
export function Dialog({ className, backdropClassName, label, onDismiss, children }: DialogProps) {
  const box = useRef<HTMLDivElement>(null);
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });

  useEffect(() => {
    const opener = focusedElement();
    const released = makeOthersInert(box.current?.parentElement ?? null);
    box.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (!isTopmost(box.current)) return;
      if (e.key === 'Escape') {
        e.stopPropagation();
        dismiss.current();
      } else if (e.key === 'Tab' && box.current) {
        // Past its last control the focus would leave the page; it wraps to the first instead.
        const stops = tabStops(box.current);
        const current = focusedElement();
        const first = stops[0];
        const last = stops[stops.length - 1];
        if (!first || !last) return;
        if (!e.shiftKey && (current === last || !box.current.contains(hostOf(current)))) {
          e.preventDefault();
          first.focus();
        } else if (e.shiftKey && (current === first || current === box.current)) {
          e.preventDefault();
          last.focus();
        }
      }
    };
    const onBack = (e: Event) => {
      (e as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
        100 + depthOf(box.current),
        () => dismiss.current(),
      );
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('ionBackButton', onBack);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('ionBackButton', onBack);
      released();
      // The opener may be gone (the control that opened it was removed by what the dialog did);
      // then the focus stays where the browser puts it.
      if (opener?.isConnected) opener.focus();
    };
  }, []);

  return createPortal(
    <div
      className={
        backdropClassName ? `tv-dialog-backdrop ${backdropClassName}` : 'tv-dialog-backdrop'
      }
      onClick={(e) => {
        if (e.target === e.currentTarget) dismiss.current();
      }}
    >
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        className={`tv-dialog-box ${className ?? ''}`}
      >
        {children}
      </div>
    </div>,
    document.querySelector('ion-app') ?? document.body,
  );
}

/** The focused element, looking into open shadow trees (an ion-button's inner button). */
function focusedElement(): HTMLElement | null {
  let el = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : null;
}

/** The outermost host of an element inside shadow trees, or the element itself. */
function hostOf(el: Element | null): Element | null {
  let n = el;
  while (n) {
    const root = n.getRootNode();
    if (!(root instanceof ShadowRoot)) return n;
    n = root.host;
  }
  return null;
}

/** The keyboard stops inside `root` in tree order, looking into open shadow trees. */
function tabStops(root: HTMLElement): HTMLElement[] {
  const out: HTMLElement[] = [];
  const visit = (el: Element) => {
    if (el instanceof HTMLElement) {
      if (el.inert || !el.checkVisibility()) return;
      const disabled = (el as HTMLButtonElement).disabled === true;
      if (el !== root && el.tabIndex >= 0 && !disabled) out.push(el);
    }
    if (el.shadowRoot) for (const child of el.shadowRoot.children) visit(child);
    for (const child of el.children) visit(child);
  };
  visit(root);
  return out;
}

/** Makes the siblings of `backdrop` inert; gives the function that undoes exactly that. */
function makeOthersInert(backdrop: HTMLElement | null): () => void {
  const parent = backdrop?.parentElement;
  if (!backdrop || !parent) return () => {};
  const changed: HTMLElement[] = [];
  for (const child of parent.children) {
    if (child === backdrop || !(child instanceof HTMLElement) || child.inert) continue;
    child.inert = true;
    changed.push(child);
  }
  return () => {
    for (const el of changed) el.inert = false;
  };
}

function depthOf(el: HTMLElement | null): number {
  if (!el) return 0;
  return [...document.querySelectorAll('.tv-dialog-box')].indexOf(el);
}

function isTopmost(el: HTMLElement | null): boolean {
  const all = document.querySelectorAll('.tv-dialog-box');
  return el !== null && all[all.length - 1] === el;
}
