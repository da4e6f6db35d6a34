// Ionic's text field, made here rather than taken from '@ionic/react': that module loads with the first
// screen and takes along everything it makes; made here, the field's code loads with the pages
// that show it.
import type * as IonicReact from '@ionic/react';
import {
  IonInput as InputElement,
  defineCustomElement as defineInput,
} from '@ionic/core/components/ion-input.js';
import { ionicElement, TEXT_FIELD_EVENTS } from '../ionic/element';

export const IonInput = ionicElement(
  'ion-input',
  InputElement,
  defineInput,
  TEXT_FIELD_EVENTS,
) as unknown as typeof IonicReact.IonInput;
