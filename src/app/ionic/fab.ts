/** The toolkit's floating buttons and their list, for the screens and menus that load on demand. */
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineFabList } from '@ionic/core/components/ion-fab-list.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { ionicElement } from './ionic-element';

export const IonFab = ionicElement('ion-fab', defineFab);
export const IonFabButton = ionicElement('ion-fab-button', defineFabButton);
export const IonFabList = ionicElement('ion-fab-list', defineFabList);
