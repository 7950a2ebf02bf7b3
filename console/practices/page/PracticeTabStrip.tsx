/**
 * The practice page's strip of tabs: links to "#fragment" that the console layout records in the address,
 * marked up as tabs with one tab stop (the shown tab). The arrow keys, Home and End move to a neighbour
 * and show it, recording its fragment as a click would.
 */
import { type KeyboardEvent, type ReactNode, useRef } from 'react';
import { PRACTICE_TABS_ID, showPracticeTab } from '../../frame/frameLinks';
import type { PracticeTab } from './practiceTabs';

export const tabElementId = (id: string) => `practice-tab-${id}`;
export const paneElementId = (id: string) => `practice-tab-pane-${id}`;

/** Where a key moves from tab `index` of `count`; null for keys the strip leaves alone. */
export function tabIndexAfterKey(key: string, index: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (index + 1) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

export function PracticeTabStrip({
  tabs,
  shown,
}: {
  tabs: readonly PracticeTab[];
  shown: PracticeTab | undefined;
}): ReactNode {
  const strip = useRef<HTMLDivElement>(null);
  const onKeyDown = (event: KeyboardEvent<HTMLAnchorElement>, index: number) => {
    const next = tabIndexAfterKey(event.key, index, tabs.length);
    if (next === null) return;
    event.preventDefault();
    const tab = tabs[next]!;
    showPracticeTab(`#${tab.id}`);
    strip.current?.querySelector<HTMLElement>(`#${tabElementId(tab.id)}`)?.focus();
  };
  return (
    <div
      ref={strip}
      id={PRACTICE_TABS_ID}
      className="practice-tabs"
      role="tablist"
      aria-label="Practice sections"
    >
      {tabs.map((tab, index) => {
        const selected = tab.id === shown?.id;
        return (
          <a
            key={tab.id}
            id={tabElementId(tab.id)}
            href={`#${tab.id}`}
            role="tab"
            data-tab={tab.id}
            aria-selected={selected}
            aria-controls={selected ? paneElementId(tab.id) : undefined}
            tabIndex={selected ? 0 : -1}
            className={selected ? 'active' : undefined}
            onKeyDown={(event) => onKeyDown(event, index)}
          >
            {tab.label}
          </a>
        );
      })}
    </div>
  );
}
