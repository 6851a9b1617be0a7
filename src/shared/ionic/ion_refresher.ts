/*
 * Binds ion-refresher for React; the table pairs each handler prop with a DOM event name, from the
 * start of a pull to the refresh itself.
 */
import {
  IonRefresher as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-refresher.js';
import type { IonRefresher as Binding } from '@ionic/react';
import { ionicBinding } from './ionic_binding';

export const IonRefresher = ionicBinding<typeof Binding>(
  'ion-refresher',
  Element,
  defineCustomElement,
  {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
);
