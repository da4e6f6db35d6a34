// Ionic's coloured text.
// Made here rather than taken from '@ionic/react', which loads with the first screen and takes along
// every component it makes: made here, the code loads with the pages that show it.
import { ionicElement } from './element';
import type * as IonicReact from '@ionic/react';
import {
  IonText as TextElement,
  defineCustomElement as defineText,
} from '@ionic/core/components/ion-text.js';

export const IonText = ionicElement(
  'ion-text',
  TextElement,
  defineText,
) as unknown as typeof IonicReact.IonText;
