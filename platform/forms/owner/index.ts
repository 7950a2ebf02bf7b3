/** The phone look of the form engine (Ionic). Importing it registers the "phone" look. */
import { createElement, type ReactNode } from 'react';
import { AutoFormBase, LookField } from '../AutoFormBase';
import type { AutoFormProps } from '../AutoFormProps';
import { registerFormLook } from '../formStyle';
import { phoneLook } from './phoneLook';

export function PhoneAutoForm(props: AutoFormProps): ReactNode {
  return createElement(AutoFormBase, { ...props, look: phoneLook });
}

/** One field of the surrounding phone form, for hand-laid forms. */
export function PhoneAutoField(props: { name: string }): ReactNode {
  return createElement(LookField, { name: props.name, look: phoneLook });
}

registerFormLook('phone', PhoneAutoForm);

export * from '../engine';
export { PhoneAutoField as AutoField, PhoneAutoForm as AutoForm };
