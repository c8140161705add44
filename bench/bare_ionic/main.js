import { jsx as _jsx } from "react/jsx-runtime";
// The least an Ionic React app ships: the toolkit's core stylesheet, its set-up, and one page.
import '@ionic/react/css/core.css';
import { IonApp, IonPage, setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
setupIonicReact();
createRoot(document.getElementById('root')).render(_jsx(StrictMode, { children: _jsx(IonApp, { children: _jsx(IonPage, { children: _jsx("h1", { children: "Bare Ionic React page" }) }) }) }));
