/**
 * The Ionic elements `@ionic/react` wraps for router links (buttons, cards, items) get their string props
 * as attributes as well as properties. Styles and selectors match on those attributes (`[fill="outline"]`,
 * `ion-button[type="submit"]`), so these wrappers keep doing it: on each render every prop is set on the
 * element, strings are written to their dash-cased attribute, and an attribute whose prop went away is
 * removed. Event props are left to React.
 */
import { createElement, type ReactNode, type Ref, useCallback, useLayoutEffect, useRef } from 'react';

type Props = Record<string, unknown> & { children?: ReactNode; ref?: Ref<HTMLElement> };

const REACT_OWNED = new Set(['children', 'ref', 'className', 'style', 'key']);
const isEventProp = (name: string) => /^on[A-Z]/.test(name);
const dashed = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

function assignRef(ref: Ref<HTMLElement> | undefined, node: HTMLElement | null): void {
  if (typeof ref === 'function') ref(node);
  else if (ref) ref.current = node;
}

interface ElementKind {
  tagName: string;
  defineCustomElement: () => void;
}

function ReflectingElement({ kind, ...props }: Props & { kind: ElementKind }) {
  kind.defineCustomElement();
  const { ref, children, className, style } = props;
  const node = useRef<HTMLElement | null>(null);
  const written = useRef<string[]>([]);
  const setNode = useCallback(
    (element: HTMLElement | null) => {
      node.current = element;
      assignRef(ref, element);
    },
    [ref],
  );
  useLayoutEffect(() => {
    const element = node.current as (HTMLElement & Record<string, unknown>) | null;
    if (!element) return;
    const names = Object.keys(props).filter((name) => !REACT_OWNED.has(name) && !isEventProp(name));
    for (const name of names) {
      const value = props[name];
      element[name] = value;
      if (typeof value === 'string') element.setAttribute(dashed(name), value);
      else if (value === undefined || value === null || value === false)
        element.removeAttribute(dashed(name));
    }
    for (const name of written.current) if (!names.includes(name)) element.removeAttribute(dashed(name));
    written.current = names;
  });
  const events = Object.fromEntries(Object.entries(props).filter(([name]) => isEventProp(name)));
  return createElement(kind.tagName, { ...events, ref: setNode, className, style }, children);
}

/** The component for the element at `tagName`, defined by `defineCustomElement` on first render. */
export function ionicAttributeComponent<Component>(
  tagName: string,
  defineCustomElement: () => void,
): Component {
  const kind: ElementKind = { tagName, defineCustomElement };
  const render = (props: Props) => createElement(ReflectingElement, { ...props, kind });
  return Object.assign(render, { displayName: tagName }) as unknown as Component;
}
