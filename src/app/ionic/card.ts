/** The toolkit's card, for the screens that load on demand (the dashboard draws its own). */
import { defineCustomElement } from '@ionic/core/components/ion-card.js';
import { ionicElement } from './ionic-element';

export const IonCard = ionicElement('ion-card', defineCustomElement);
