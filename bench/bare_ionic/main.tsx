// The least an Ionic React app ships: the toolkit's core stylesheet, its set-up, and one page.
import '@ionic/react/css/core.css';

import { IonApp, IonPage, setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

setupIonicReact();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <IonApp>
      <IonPage>
        <h1>Bare Ionic React page</h1>
      </IonPage>
    </IonApp>
  </StrictMode>,
);
