/*
 * Wraps Ionic's textarea element as a React component, pairing four handler props with the element
 * events they listen to.
 */
import {
  IonTextarea as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-textarea.js';
import type { IonTextarea as Binding } from '@ionic/react';
import { ionicBinding } from './ionic_binding';

export const IonTextarea = ionicBinding<typeof Binding>(
  'ion-textarea',
  Element,
  defineCustomElement,
  {
    onIonChange: 'ionChange',
    onIonInput: 'ionInput',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
);
