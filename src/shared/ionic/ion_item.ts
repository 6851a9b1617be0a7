import { IonItem as Element, defineCustomElement } from '@ionic/core/components/ion-item.js';
import type { IonItem as Binding } from '@ionic/react';
import { ionicBinding } from './ionic_binding';

// Without the router link of the package's binding: no page navigates by URL.
export const IonItem = ionicBinding<typeof Binding>('ion-item', Element, defineCustomElement);
