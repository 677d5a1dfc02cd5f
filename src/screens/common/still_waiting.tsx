import { useEffect, useState } from 'react';
import './still_waiting.css';

/** How long a spinner spins alone before the screen says in words that it waits. */
const STILL_WAITING_AFTER_MS = 3000;

/**
 * The line under a screen's spinner. A renewal that hangs holds a load for the whole time-out
 * (30 s), and a spinner alone for that long reads as a screen that has stuck; the words tell the
 * user that the server is the one to wait for, and the app bar keeps the way out. The live region
 * is there from the start, so that screen readers announce the words when they come.
 */
export function StillWaiting() {
  const [late, setLate] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLate(true), STILL_WAITING_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <p className="tv-still-waiting" role="status">
      {late ? 'Still waiting for the server\u2026' : ''}
    </p>
  );
}
