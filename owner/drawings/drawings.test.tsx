// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { type DrawingProps, drawings } from './index';

// Testing Library cleans up by itself only where it finds a global afterEach; this call unmounts
// each drawing whatever the runner's settings.
afterEach(cleanup);

/** Every fill and stroke colour the drawing uses, lower case ("none" left out). */
function coloursOf(svg: Element): string[] {
  const colours = new Set<string>();
  // querySelectorAll returns descendants only, so the svg itself is put in front to have its own
  // attributes read too.
  for (const el of [svg, ...svg.querySelectorAll('*')])
    for (const attribute of ['fill', 'stroke']) {
      const value = el.getAttribute(attribute);
      // Lower-casing lets the stamp's '#D13131' match the expected '#d13131'; the set folds
      // repeated colours into one.
      if (value && value !== 'none') colours.add(value.toLowerCase());
    }
  return [...colours].sort();
}

function draw(Drawing: ComponentType<DrawingProps>, props: DrawingProps = {}) {
  const { container } = render(<Drawing {...props} />);
  const svg = container.querySelector('svg');
  if (!svg) throw new Error('no svg drawn');
  return svg;
}

// Sizes are strings because getAttribute returns strings. fullAnimalIcons has its own test below,
// as it wraps its svg in a box. The const assertion keeps the names literal, so they can index
// drawings.
describe.each([
  ['iconCustomCatDog', '337', '229', '0 0 337 229', ['#000']],
  ['zlvLogoMono', '400', '148', '0 0 493.88 114.19', ['#636466', '#a4cd39', '#fff']],
  ['zlvLogoTagColor2', '400', '184', '0 0 525.83 121.38', ['#a5cd39', '#fff']],
  ['iconCat', '261', '200', '0 0 261 200', ['#000']],
  ['iconDog', '261', '200', '0 0 261 200', ['#000']],
  ['iconCustomStamp', '92', '92', '0 0 92 92', ['#d13131']],
] as const)('%s', (name, width, height, viewBox, colours) => {
  const Drawing = drawings[name];

  test('draws at its own size and view box, in its fixed colours, with a title', () => {
    const svg = draw(Drawing);
    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('viewBox')]).toEqual([
      width,
      height,
      viewBox,
    ]);
    // The copy is needed because sort works in place and the row's colour list is read-only.
    expect(coloursOf(svg)).toEqual([...colours].sort());
    const title = svg.querySelector('title');
    expect(title?.textContent).toBeTruthy();
    expect(svg.getAttribute('aria-labelledby')).toBe(title?.id);
  });

  test('a width set alone leaves the height to the view box', () => {
    // Were the default height kept, the 261 by 200 dog at width 120 would get a box 200 high
    // instead of about 92.
    const svg = draw(Drawing, { width: 120 });
    expect(svg.getAttribute('width')).toBe('120');
    expect(svg.hasAttribute('height')).toBe(false);
  });
});

test('fullAnimalIcons: the cat and dog at 90% of a centred 300-pixel box, black at 40% opacity', () => {
  const { container } = render(<drawings.fullAnimalIcons />);
  const box = container.firstElementChild as HTMLElement;
  expect(box.style.width).toBe('300px');
  expect(box.style.marginBottom).toBe('40px');
  const svg = box.querySelector('svg')!;
  expect(svg.getAttribute('viewBox')).toBe('0 0 337 229');
  expect(svg.getAttribute('width')).toBe('90%');
  expect(svg.hasAttribute('height')).toBe(false);
  const group = svg.querySelector('g')!;
  // Fill and opacity are read from the group, from which both paths inherit them.
  expect([group.getAttribute('fill'), group.getAttribute('fill-opacity')]).toEqual(['#000', '0.4']);
  expect(group.querySelectorAll('path')).toHaveLength(2);
});
