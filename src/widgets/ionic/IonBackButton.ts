// Ionic's back button. '@ionic/react' is built here without the element's own code (which would load
// with the first screen); the element is defined by this module, which loads with the pages that use it.
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

defineCustomElement();

export { IonBackButton } from '@ionic/react';
