// One Ionic element as a React component, made the way '@ionic/react' makes it.
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';

type EventNames = Record<string, string>;

/** The events of Ionic's text fields. */
export const TEXT_FIELD_EVENTS: EventNames = {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
};

export function ionicElement<I extends HTMLElement>(
  tagName: string,
  elementClass: { new (): I; prototype: I },
  defineCustomElement: () => void,
  events: EventNames = {},
) {
  return createComponent<I, EventNames>({ tagName, elementClass, react: React, events, defineCustomElement });
}
