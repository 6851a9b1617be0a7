/*
 * Binds the ion-avatar element for React; the package's own binding is imported as a type only.
 */
import { IonAvatar as Element, defineCustomElement } from '@ionic/core/components/ion-avatar.js';
import type { IonAvatar as Binding } from '@ionic/react';
import { ionicBinding } from './ionic_binding';

export const IonAvatar = ionicBinding<typeof Binding>('ion-avatar', Element, defineCustomElement);
