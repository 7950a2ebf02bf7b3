/**
 * A searchable select whose options come from the server a page at a time: it asks for page 1 when it opens
 * (without typing) and whenever the text changes, and offers "More…" while page × page size < the total.
 * A failed request shows the select's failure state. Answers to an earlier text or page are dropped.
 */
import { Select, type SelectProps } from '@mantine/core';
import { useEffect, useRef, useState } from 'react';

export interface RemoteOption {
  value: string;
  label: string;
}

export interface RemotePage {
  options: RemoteOption[];
  total: number;
}

export interface RemoteSearchableSelectProps
  extends Omit<
    SelectProps,
    'data' | 'searchable' | 'searchValue' | 'onSearchChange' | 'filter' | 'onChange'
  > {
  pageSize: number;
  /** Page numbers count from 1. */
  loadPage(text: string, page: number): Promise<RemotePage>;
  onChange?(value: string | null): void;
  failureMessage?: string;
}

const MORE = '__remote-select-more__';

/** What the box's text searches for: nothing while it shows the chosen option's label. */
const searchedText = (text: string, chosen: RemoteOption | null) =>
  chosen && text === chosen.label ? '' : text.trim();
const TYPING_PAUSE_MS = 250;

export function RemoteSearchableSelect({
  pageSize,
  loadPage,
  onChange,
  failureMessage = 'The search failed',
  value,
  ...props
}: RemoteSearchableSelectProps) {
  const [text, setText] = useState('');
  const [options, setOptions] = useState<RemoteOption[]>([]);
  const [pages, setPages] = useState(0);
  /** The text the loaded pages answer; "More…" continues it. */
  const [loadedText, setLoadedText] = useState('');
  const [total, setTotal] = useState(0);
  const [failed, setFailed] = useState(false);
  const [opened, setOpened] = useState(false);
  const [chosen, setChosen] = useState<RemoteOption | null>(null);
  const request = useRef(0);
  const typing = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const restoring = useRef(false);

  const load = (forText: string, page: number) => {
    const number = ++request.current;
    loadPage(forText, page).then(
      (answer) => {
        if (number !== request.current) return;
        setFailed(false);
        setOptions((before) => (page === 1 ? answer.options : [...before, ...answer.options]));
        setPages(page);
        setTotal(answer.total);
        setLoadedText(forText);
      },
      () => {
        if (number === request.current) setFailed(true);
      },
    );
  };

  useEffect(() => () => clearTimeout(typing.current), []);

  const searchText = (next: string) => {
    if (restoring.current) return;
    setText(next);
    // Choosing an option puts its label in the box: that is not a search.
    if (chosen && next === chosen.label) return;
    clearTimeout(typing.current);
    typing.current = setTimeout(() => load(next.trim(), 1), TYPING_PAUSE_MS);
  };

  const hasMore = pages > 0 && pages * pageSize < total;
  const shown = chosen && !options.some((o) => o.value === chosen.value) ? [chosen, ...options] : options;
  const data = [...shown, ...(hasMore ? [{ value: MORE, label: 'More…' }] : [])];

  return (
    <Select
      {...props}
      searchable
      value={value ?? null}
      data={data}
      filter={({ options: all }) => all}
      searchValue={text}
      onSearchChange={searchText}
      dropdownOpened={opened}
      onDropdownOpen={() => {
        setOpened(true);
        if (pages === 0 || failed) load(searchedText(text, chosen), 1);
      }}
      onDropdownClose={() => setOpened(false)}
      onOptionSubmit={(submitted) => {
        if (submitted !== MORE) return;
        // Submitting closes the dropdown and resets the box's text; "More…" keeps both as they were.
        const kept = text;
        restoring.current = true;
        load(loadedText, pages + 1);
        setTimeout(() => {
          clearTimeout(typing.current);
          restoring.current = false;
          setText(kept);
          setOpened(true);
        }, 0);
      }}
      onChange={(next) => {
        if (next === MORE) return;
        const option = options.find((o) => o.value === next) ?? null;
        setChosen(option);
        onChange?.(next);
      }}
      error={failed ? failureMessage : props.error}
      nothingFoundMessage={failed ? failureMessage : 'Nothing found'}
      data-search-state={failed ? 'failed' : undefined}
    />
  );
}
