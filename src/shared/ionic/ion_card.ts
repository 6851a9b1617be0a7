import { IonCard as Element, defineCustomElement } from '@ionic/core/components/ion-card.js';
import type { IonCard as Binding } from '@ionic/react';
import { ionicBinding } from './ionic_binding';

// Without the router link of the package's binding: no page navigates by URL.
export const IonCard = ionicBinding<typeof Binding>('ion-card', Element, defineCustomElement);
