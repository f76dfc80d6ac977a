import { setupIonicReact } from '@ionic/react';

/**
 * The UI toolkit's set-up (iOS style). Screens that draw toolkit components import this module
 * first; it loads with them, after the first screen, which uses none.
 */
setupIonicReact({ mode: 'ios' });
