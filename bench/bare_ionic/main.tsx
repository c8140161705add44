// The least an Ionic page built like the app ships: React, the toolkit's core stylesheet, its set-up
// from @ionic/core and one `ion-app`. No @ionic/react: the app defines Ionic's elements itself and
// carries none of those wrappers, so a floor with them would flatter it.
import '@ionic/react/css/core.css';

import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { createElement, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

document.documentElement.classList.add('ion-ce');
initialize({ mode: 'md' });
defineIonApp();

createRoot(document.getElementById('root')!).render(
  <StrictMode>{createElement('ion-app', null, <h1>Bare Ionic page</h1>)}</StrictMode>,
);
