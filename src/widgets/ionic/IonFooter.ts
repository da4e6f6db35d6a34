// Ionic's page footer.
// Made here rather than taken from '@ionic/react', which loads with the first screen and takes along
// every component it makes: made here, the code loads with the pages that show it.
import { ionicElement } from './element';
import type * as IonicReact from '@ionic/react';
import {
  IonFooter as FooterElement,
  defineCustomElement as defineFooter,
} from '@ionic/core/components/ion-footer.js';

export const IonFooter = ionicElement(
  'ion-footer',
  FooterElement,
  defineFooter,
) as unknown as typeof IonicReact.IonFooter;
