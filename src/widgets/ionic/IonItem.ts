// Ionic's list, item and label.
// Made here rather than taken from '@ionic/react', which loads with the first screen and takes along
// every component it makes: made here, the code loads with the pages that show it.
import { ionicElement } from './element';
import type * as IonicReact from '@ionic/react';
import {
  IonList as ListElement,
  defineCustomElement as defineList,
} from '@ionic/core/components/ion-list.js';
import {
  IonItem as ItemElement,
  defineCustomElement as defineItem,
} from '@ionic/core/components/ion-item.js';
import {
  IonLabel as LabelElement,
  defineCustomElement as defineLabel,
} from '@ionic/core/components/ion-label.js';

export const IonList = ionicElement(
  'ion-list',
  ListElement,
  defineList,
) as unknown as typeof IonicReact.IonList;

export const IonItem = ionicElement(
  'ion-item',
  ItemElement,
  defineItem,
) as unknown as typeof IonicReact.IonItem;

export const IonLabel = ionicElement(
  'ion-label',
  LabelElement,
  defineLabel,
) as unknown as typeof IonicReact.IonLabel;
