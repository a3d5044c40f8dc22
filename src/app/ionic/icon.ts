/** The toolkit's icon element, for the screens that load on demand (the first screen draws its own). */
import { defineCustomElement } from 'ionicons/components/ion-icon.js';
import { ionicElement } from './ionic-element';

export const IonIcon = ionicElement('ion-icon', defineCustomElement);
