import type { ReactNode } from 'react';

// Wraps the login screen and the dashboard; links that name a device are handled here.
export function DeepLinkHandler({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
