/*
 * Binds ion-checkbox for React, with a table that pairs its change, focus and blur props with the
 * element's event names.
 */
import {
  IonCheckbox as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-checkbox.js';
import type { IonCheckbox as Binding } from '@ionic/react';
import { ionicBinding } from './ionic_binding';

export const IonCheckbox = ionicBinding<typeof Binding>(
  'ion-checkbox',
  Element,
  defineCustomElement,
  { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
);
