/**
 * Ionic's alert, action sheet and loading overlays, presented through its controllers. This module is
 * imported on first use: with its custom elements it is a sizeable part of Ionic, and no screen needs it
 * for its first paint.
 */
import {
  type ActionSheetOptions,
  type AlertOptions,
  actionSheetController,
  alertController,
  type LoadingOptions,
  loadingController,
} from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';

interface Presented {
  dismiss(): Promise<boolean>;
  onDidDismiss<T = unknown>(): Promise<{ data?: T; role?: string }>;
}

export async function presentAlert(options: AlertOptions): Promise<Presented> {
  defineAlert();
  const alert = await alertController.create(options);
  await alert.present();
  return alert;
}

export async function presentActionSheet(options: ActionSheetOptions): Promise<Presented> {
  defineActionSheet();
  const sheet = await actionSheetController.create(options);
  await sheet.present();
  return sheet;
}

export async function presentLoading(options: LoadingOptions): Promise<Presented> {
  defineLoading();
  const loading = await loadingController.create(options);
  await loading.present();
  return loading;
}
