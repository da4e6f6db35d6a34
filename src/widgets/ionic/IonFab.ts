// Ionic's floating action button and its list.
// Made here rather than taken from '@ionic/react', which loads with the first screen and takes along
// every component it makes: made here, the code loads with the pages that show it.
import { ionicElement } from './element';
import type * as IonicReact from '@ionic/react';
import { IonFab as FabElement, defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import {
  IonFabButton as FabButtonElement,
  defineCustomElement as defineFabButton,
} from '@ionic/core/components/ion-fab-button.js';
import {
  IonFabList as FabListElement,
  defineCustomElement as defineFabList,
} from '@ionic/core/components/ion-fab-list.js';

export const IonFab = ionicElement('ion-fab', FabElement, defineFab) as unknown as typeof IonicReact.IonFab;

export const IonFabButton = ionicElement('ion-fab-button', FabButtonElement, defineFabButton, {
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
}) as unknown as typeof IonicReact.IonFabButton;

export const IonFabList = ionicElement(
  'ion-fab-list',
  FabListElement,
  defineFabList,
) as unknown as typeof IonicReact.IonFabList;
