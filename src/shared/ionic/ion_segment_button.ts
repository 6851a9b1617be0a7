/*
 * Binds ion-segment-button for React without an event table; the change event is mapped on the
 * ion-segment binding instead.
 */
import {
  IonSegmentButton as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-segment-button.js';
import type { IonSegmentButton as Binding } from '@ionic/react';
import { ionicBinding } from './ionic_binding';

export const IonSegmentButton = ionicBinding<typeof Binding>(
  'ion-segment-button',
  Element,
  defineCustomElement,
);
