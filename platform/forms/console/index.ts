/** The console look of the form engine (Mantine). Importing it registers the "console" look. */
import { createElement, type ReactNode } from 'react';
import { AutoFormBase, LookField } from '../AutoFormBase';
import type { AutoFormProps } from '../AutoFormProps';
import { registerFormLook } from '../formStyle';
import { consoleLook } from './consoleLook';

export function ConsoleAutoForm(props: AutoFormProps): ReactNode {
  return createElement(AutoFormBase, { ...props, look: consoleLook });
}

/** One field of the surrounding console form, for hand-laid forms. */
export function ConsoleAutoField(props: { name: string }): ReactNode {
  return createElement(LookField, { name: props.name, look: consoleLook });
}

registerFormLook('console', ConsoleAutoForm);

export * from '../engine';
export { ConsoleAutoField as AutoField, ConsoleAutoForm as AutoForm };
