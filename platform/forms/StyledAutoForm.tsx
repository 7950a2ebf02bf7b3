import { createElement, type ReactNode } from 'react';
import type { AutoFormProps } from './AutoFormProps';
import { type FormStyle, formLook } from './formStyle';

/**
 * A form in the named look, or in the default one (`setDefaultFormStyle`). The look's module must have been
 * imported somewhere in the bundle (`platform/forms/owner` or `platform/forms/console`).
 */
export function AutoForm(props: AutoFormProps & { look?: FormStyle }): ReactNode {
  const { look, ...rest } = props;
  return createElement(formLook(look), rest);
}
