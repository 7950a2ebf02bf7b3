/**
 * The looks a form can take. Each look registers itself when its module loads (`forms/owner` → "phone",
 * `forms/console` → "console"), so a bundle only holds the look it imports; the look-neutral `<AutoForm>`
 * renders the named look or the default one.
 */
import type { ComponentType } from 'react';
import type { AutoFormProps } from './AutoFormProps';

export type FormStyle = 'phone' | 'console';

let defaultStyle: FormStyle = 'phone';
const looks = new Map<FormStyle, ComponentType<AutoFormProps>>();

export function setDefaultFormStyle(style: FormStyle): void {
  defaultStyle = style;
}

export function getDefaultFormStyle(): FormStyle {
  return defaultStyle;
}

export function registerFormLook(style: FormStyle, component: ComponentType<AutoFormProps>): void {
  looks.set(style, component);
}

export function formLook(style: FormStyle = defaultStyle): ComponentType<AutoFormProps> {
  const look = looks.get(style);
  if (!look) {
    const module = style === 'phone' ? 'platform/forms/owner' : 'platform/forms/console';
    throw new Error(`The "${style}" form look is not loaded: import ${module} first`);
  }
  return look;
}
