/*
 * Binds ion-label for React; the tag name passed must match the element its core module defines.
 */
import { IonLabel as Element, defineCustomElement } from '@ionic/core/components/ion-label.js';
import type { IonLabel as Binding } from '@ionic/react';
import { ionicBinding } from './ionic_binding';

export const IonLabel = ionicBinding<typeof Binding>('ion-label', Element, defineCustomElement);
