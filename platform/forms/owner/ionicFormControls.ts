/**
 * Ionic's form controls as React components, built the way `@ionic/react` builds them. Imported from
 * `@ionic/react` instead, their custom elements (inputs, selects, toggles and the overlays they open) would
 * load with the module every owner screen needs for its first paint; defined here, they load with the
 * forms that use them.
 */
import {
  defineCustomElement as defineCheckbox,
  IonCheckbox as IonCheckboxElement,
} from '@ionic/core/components/ion-checkbox.js';
import {
  defineCustomElement as defineInput,
  IonInput as IonInputElement,
} from '@ionic/core/components/ion-input.js';
import {
  defineCustomElement as defineRadio,
  IonRadio as IonRadioElement,
} from '@ionic/core/components/ion-radio.js';
import {
  defineCustomElement as defineRadioGroup,
  IonRadioGroup as IonRadioGroupElement,
} from '@ionic/core/components/ion-radio-group.js';
import {
  defineCustomElement as defineSelect,
  IonSelect as IonSelectElement,
} from '@ionic/core/components/ion-select.js';
import {
  defineCustomElement as defineSelectOption,
  IonSelectOption as IonSelectOptionElement,
} from '@ionic/core/components/ion-select-option.js';
import {
  defineCustomElement as defineTextarea,
  IonTextarea as IonTextareaElement,
} from '@ionic/core/components/ion-textarea.js';
import {
  defineCustomElement as defineToggle,
  IonToggle as IonToggleElement,
} from '@ionic/core/components/ion-toggle.js';
import type * as IonicReact from '@ionic/react';
import {
  focusEvents as focus,
  ionicComponent as ionicControl,
} from '../../controls/owner/ionic/ionicComponent';

export const IonCheckbox = /*@__PURE__*/ ionicControl<typeof IonicReact.IonCheckbox>(
  'ion-checkbox',
  IonCheckboxElement,
  defineCheckbox,
  { onIonChange: 'ionChange', ...focus },
);

export const IonInput = /*@__PURE__*/ ionicControl<typeof IonicReact.IonInput>(
  'ion-input',
  IonInputElement,
  defineInput,
  { onIonInput: 'ionInput', onIonChange: 'ionChange', ...focus },
);

export const IonRadio = /*@__PURE__*/ ionicControl<typeof IonicReact.IonRadio>(
  'ion-radio',
  IonRadioElement,
  defineRadio,
  { ...focus },
);

export const IonRadioGroup = /*@__PURE__*/ ionicControl<typeof IonicReact.IonRadioGroup>(
  'ion-radio-group',
  IonRadioGroupElement,
  defineRadioGroup,
  { onIonChange: 'ionChange' },
);

export const IonSelect = /*@__PURE__*/ ionicControl<typeof IonicReact.IonSelect>(
  'ion-select',
  IonSelectElement,
  defineSelect,
  { onIonChange: 'ionChange', onIonCancel: 'ionCancel', onIonDismiss: 'ionDismiss', ...focus },
);

export const IonSelectOption = /*@__PURE__*/ ionicControl<typeof IonicReact.IonSelectOption>(
  'ion-select-option',
  IonSelectOptionElement,
  defineSelectOption,
  {},
);

export const IonTextarea = /*@__PURE__*/ ionicControl<typeof IonicReact.IonTextarea>(
  'ion-textarea',
  IonTextareaElement,
  defineTextarea,
  { onIonChange: 'ionChange', onIonInput: 'ionInput', ...focus },
);

export const IonToggle = /*@__PURE__*/ ionicControl<typeof IonicReact.IonToggle>(
  'ion-toggle',
  IonToggleElement,
  defineToggle,
  { onIonChange: 'ionChange', ...focus },
);
