import { useEffect, useRef } from 'react';
import './toast.css';

/**
 * A short message at the bottom of the screen that goes by itself after `duration` ms; a new
 * message shows for the full time again. Written for the app instead of Ionic's toast, whose code
 * would otherwise load with the login screen.
 */
export function Toast({
  message,
  duration = 4000,
  onDismiss,
}: {
  message: string | undefined;
  duration?: number;
  onDismiss: () => void;
}) {
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });
  useEffect(() => {
    if (message === undefined) return;
    const timer = setTimeout(() => dismiss.current(), duration);
    return () => clearTimeout(timer);
  }, [message, duration]);
  if (message === undefined) return null;
  return (
    <div className="tv-toast" role="status" aria-live="polite" data-testid="toast">
      {message}
    </div>
  );
}
