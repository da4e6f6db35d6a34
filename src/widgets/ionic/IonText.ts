// Ionic's coloured text.
// Made here rather than taken from '@ionic/react', which loads with the first screen and takes along
// every component it makes: made here, the code loads with the pages that show it.
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type * as IonicReact from '@ionic/react';
import {
  IonText as TextElement,
  defineCustomElement as defineText,
} from '@ionic/core/components/ion-text.js';

export const IonText = createComponent({
  tagName: 'ion-text',
  elementClass: TextElement,
  react: React,
  events: {},
  defineCustomElement: defineText,
}) as unknown as typeof IonicReact.IonText;
