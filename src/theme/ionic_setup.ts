// Ionic's runtime: loaded through ensureIonic(), after the home shell's first frame.
import { setupIonicReact } from '@ionic/react';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';

// Material Design on every platform.
setupIonicReact({ mode: 'md' });
// KorvelaApp renders <ion-app> from the start; it upgrades in place here.
defineIonApp();
