// Ionic's backdrop.
// Made here rather than taken from '@ionic/react', which loads with the first screen and takes along
// every component it makes: made here, the code loads with the pages that show it.
import { ionicElement } from './element';
import type * as IonicReact from '@ionic/react';
import {
  IonBackdrop as BackdropElement,
  defineCustomElement as defineBackdrop,
} from '@ionic/core/components/ion-backdrop.js';

export const IonBackdrop = ionicElement('ion-backdrop', BackdropElement, defineBackdrop, {
  onIonBackdropTap: 'ionBackdropTap',
}) as unknown as typeof IonicReact.IonBackdrop;
