// First: the stored session is read, and the dashboard's requests leave, while the rest of the
// entry is evaluated.
import { appState } from './shell/app_start';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import './config/theme.css';

import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { Capacitor } from '@capacitor/core';
import { getNetworkStatus } from './platform/network_status';
import { ApiService } from './services/api_service';
import { startServiceWorker } from './shell/app_update';
import { MyApp } from './shell/my_app';
import { startFollowingSystemTheme } from './shell/theme_mode';

// Material look on every platform, as the theme is Material. Scroll assist swaps a focused input
// for a copy while it scrolls it into view, which left typed text invisible for a moment on
// Android; the web view resizes for the keyboard by itself.
setupIonicReact({ mode: 'md', scrollAssist: false });
// Buttons and cards are defined without the ripple inside them; the back and tab buttons that
// @ionic/react used to define at start brought it along, and the build leaves those out.
defineRippleEffect();
startFollowingSystemTheme();
// What the app's own requests find about the connection feeds the "Offline" bar too.
ApiService.instance().onReachability(getNetworkStatus().noteReached);

function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('#root is missing from index.html');
  createRoot(container).render(
    <StrictMode>
      <MyApp state={appState} />
    </StrictMode>,
  );
}

main();
startServiceWorker(Capacitor.isNativePlatform());
