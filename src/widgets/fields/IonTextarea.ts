// Ionic's multi-line text field, made here rather than taken from '@ionic/react': that module loads with
// the first screen and takes along everything it makes; made here, the field's code loads with the pages
// that show it.
import type * as IonicReact from '@ionic/react';
import {
  IonTextarea as TextareaElement,
  defineCustomElement as defineTextarea,
} from '@ionic/core/components/ion-textarea.js';
import { ionicElement, TEXT_FIELD_EVENTS } from '../ionic/element';

export const IonTextarea = ionicElement(
  'ion-textarea',
  TextareaElement,
  defineTextarea,
  TEXT_FIELD_EVENTS,
) as unknown as typeof IonicReact.IonTextarea;
