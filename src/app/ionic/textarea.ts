/** A text area; v-model follows every keystroke. */
import { defineCustomElement } from '@ionic/core/components/ion-textarea.js';
import { TYPED_VALUE, ionicElement } from './ionic-element';

export const IonTextarea = ionicElement('ion-textarea', defineCustomElement, TYPED_VALUE);
