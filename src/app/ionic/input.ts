/** A text or date field; v-model follows every keystroke. */
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { TYPED_VALUE, ionicElement } from './ionic-element';

export const IonInput = ionicElement('ion-input', defineCustomElement, TYPED_VALUE);
