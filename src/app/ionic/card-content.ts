/** The padded content of a card. */
import { defineCustomElement } from '@ionic/core/components/ion-card-content.js';
import { ionicElement } from './ionic-element';

export const IonCardContent = ionicElement('ion-card-content', defineCustomElement);
