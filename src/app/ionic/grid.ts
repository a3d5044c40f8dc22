/** The responsive grid: rows of columns that stack on a narrow screen. */
import { defineCustomElement as defineCol } from '@ionic/core/components/ion-col.js';
import { defineCustomElement as defineGrid } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as defineRow } from '@ionic/core/components/ion-row.js';
import { ionicElement } from './ionic-element';

export const IonGrid = ionicElement('ion-grid', defineGrid);
export const IonRow = ionicElement('ion-row', defineRow);
export const IonCol = ionicElement('ion-col', defineCol);
