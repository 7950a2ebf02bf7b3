// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { IonButton } from './IonButton';
import { setupIonic } from './setupIonic';

// Runs once, before any render, so the elements start with animations turned off.
setupIonic({ animated: false });
afterEach(cleanup);

/**
 * The `!` only satisfies the type checker: if nothing was rendered, the test fails at the first
 * use of the null result.
 */
const buttonIn = (container: HTMLElement) => container.querySelector('ion-button')!;

describe('an Ionic element whose string props are attributes too', () => {
  // `data-action` already has its dash and passes through `dashed` unchanged, while `className` is
  // left to React and so is checked through `classList`.
  test('writes string props to their dash-cased attributes and sets every prop on the element', () => {
    const { container } = render(
      <IonButton
        fill="outline"
        type="submit"
        expand="block"
        disabled={false}
        className="wide"
        data-action="go"
      >
        Go
      </IonButton>,
    );
    const button = buttonIn(container) as HTMLElement & { disabled?: boolean };
    // The attributes can be read straight after `render` because they are written in a layout
    // effect, which has run by the time it returns.
    expect(['fill', 'type', 'expand', 'data-action'].map((name) => button.getAttribute(name))).toEqual([
      'outline',
      'submit',
      'block',
      'go',
    ]);
    // A boolean is set as a property; `false` also removes the attribute, so there is no attribute
    // text to compare.
    expect(button.disabled).toBe(false);
    expect(button.classList.contains('wide')).toBe(true);
    expect(button.textContent).toBe('Go');
  });

  test('changes and removes attributes as the props change and go', () => {
    const { container, rerender } = render(
      <IonButton fill="outline" color="danger">
        Go
      </IonButton>,
    );
    // The first render recorded `fill` and `color` as written. This one has only `fill`, so
    // `color` is found missing and its attribute removed, while `fill` is overwritten with the new
    // value.
    rerender(<IonButton fill="solid">Go</IonButton>);
    const button = buttonIn(container);
    expect(button.getAttribute('fill')).toBe('solid');
    expect(button.hasAttribute('color')).toBe(false);
  });

  // `onClick` counts as an event prop, so it goes to React's `createElement` and is not set on the
  // element.
  test('hands clicks and the element to the caller', () => {
    const clicked = vi.fn();
    const ref = createRef<HTMLIonButtonElement>();
    const { container } = render(
      <IonButton ref={ref} onClick={clicked}>
        Go
      </IonButton>,
    );
    buttonIn(container).click();
    expect(clicked).toHaveBeenCalledTimes(1);
    expect(ref.current).toBe(buttonIn(container));
  });
});
