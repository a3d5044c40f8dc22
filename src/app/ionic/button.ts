/** The toolkit's button, for the screens that load on demand. */
import { defineCustomElement } from '@ionic/core/components/ion-button.js';
import { ionicElement } from './ionic-element';

export const IonButton = ionicElement('ion-button', defineCustomElement);
