import { useEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import './dialog.css';

interface DialogProps {
  /** Classes of the dialog's own box. */
  className?: string;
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
 */
export function Dialog({ className, label, onDismiss, children }: DialogProps) {
  const box = useRef<HTMLDivElement>(null);
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });

  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    box.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && isTopmost(box.current)) {
        e.stopPropagation();
        dismiss.current();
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
      previous?.focus?.();
    };
  }, []);

  return createPortal(
    <div
      className="tv-dialog-backdrop"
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

function depthOf(el: HTMLElement | null): number {
  if (!el) return 0;
  return [...document.querySelectorAll('.tv-dialog-box')].indexOf(el);
}

function isTopmost(el: HTMLElement | null): boolean {
  const all = document.querySelectorAll('.tv-dialog-box');
  return el !== null && all[all.length - 1] === el;
}
