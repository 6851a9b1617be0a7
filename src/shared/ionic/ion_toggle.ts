/*
 * Wraps Ionic's toggle element as a React component, mapping its change, focus and blur events to
 * props.
 */
import { IonToggle as Element, defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import type { IonToggle as Binding } from '@ionic/react';
import { ionicBinding } from './ionic_binding';

export const IonToggle = ionicBinding<typeof Binding>('ion-toggle', Element, defineCustomElement, {
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
