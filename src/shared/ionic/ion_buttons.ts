/*
 * Binds ion-buttons for React; the type-only import of the package's binding adds nothing at run
 * time.
 */
import { IonButtons as Element, defineCustomElement } from '@ionic/core/components/ion-buttons.js';
import type { IonButtons as Binding } from '@ionic/react';
import { ionicBinding } from './ionic_binding';

export const IonButtons = ionicBinding<typeof Binding>('ion-buttons', Element, defineCustomElement);
