/*
 * Binds ion-header for React from the core element, with the package's binding used only for
 * typing.
 */
import { IonHeader as Element, defineCustomElement } from '@ionic/core/components/ion-header.js';
import type { IonHeader as Binding } from '@ionic/react';
import { ionicBinding } from './ionic_binding';

export const IonHeader = ionicBinding<typeof Binding>('ion-header', Element, defineCustomElement);
