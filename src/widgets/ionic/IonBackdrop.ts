// Ionic's backdrop.
// Made here rather than taken from '@ionic/react', which loads with the first screen and takes along
// every component it makes: made here, the code loads with the pages that show it.
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type * as IonicReact from '@ionic/react';
import {
  IonBackdrop as BackdropElement,
  defineCustomElement as defineBackdrop,
} from '@ionic/core/components/ion-backdrop.js';

export const IonBackdrop = createComponent({
  tagName: 'ion-backdrop',
  elementClass: BackdropElement,
  react: React,
  events: { onIonBackdropTap: 'ionBackdropTap' },
  defineCustomElement: defineBackdrop,
}) as unknown as typeof IonicReact.IonBackdrop;
