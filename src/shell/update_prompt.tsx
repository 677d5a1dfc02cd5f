import { useState, useSyncExternalStore } from 'react';
import { appUpdate } from './app_update';
import './update_prompt.css';

/** A bar at the bottom of every screen while a new version waits; it reloads only when tapped. */
export function UpdatePrompt() {
  const available = useSyncExternalStore(appUpdate.subscribe, appUpdate.isAvailable);
  const [reloading, setReloading] = useState(false);
  if (!available) return null;
  return (
    <div className="tv-update-prompt" role="status" data-testid="update-prompt">
      <span>A new version is available</span>
      <button
        type="button"
        className="tv-update-prompt__button"
        disabled={reloading}
        onClick={() => {
          setReloading(true);
          void appUpdate.apply();
        }}
      >
        Reload
      </button>
    </div>
  );
}
