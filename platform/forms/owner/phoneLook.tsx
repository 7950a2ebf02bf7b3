import { IonButton, IonText } from '@ionic/react';
import type { FormLook } from '../look';
import { PhoneField } from './PhoneField';

export const phoneLook: FormLook = {
  Field: PhoneField,
  Submit: ({ label, submitting }) => (
    <IonButton type="submit" expand="block" disabled={submitting}>
      {label}
    </IonButton>
  ),
  FormError: ({ message }) => (
    <IonText color="danger">
      <p role="alert" className="autoform-form-error">
        {message}
      </p>
    </IonText>
  ),
};
