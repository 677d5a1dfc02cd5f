// Loaded before every browser test file. Without Ionic's core and structure styles its pages stay
// hidden and clicks time out; the app's theme sheet gives the components their real sizes and
// colours; Material mode is what the phone profile of the app renders.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@/config/theme.css';
import { setupIonicReact } from '@ionic/react';

setupIonicReact({ mode: 'md' });
