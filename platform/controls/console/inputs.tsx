/** Console form inputs with the defaults our screens want; everything else passes through to Mantine. */
import { Select, type SelectProps } from '@mantine/core';
import { DateInput, type DateInputProps } from '@mantine/dates';
import { parsePickerDate, pickerDateText } from '../../../data/picker-date';

export type SearchableSelectProps = SelectProps;

/** A select whose options can be filtered by typing. */
export function SearchableSelect(props: SearchableSelectProps) {
  return <Select searchable clearable nothingFoundMessage="Nothing found" {...props} />;
}

export type DateFieldProps = DateInputProps;

/** Today in the browser's time zone, as "YYYY-MM-DD". */
export function todayDay(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** Typed text read as a picker date, forgiving the case of the month's name ("march-05-2017"). */
function typedDay(text: string): string | null {
  const trimmed = text.trim();
  return parsePickerDate(trimmed.charAt(0).toUpperCase() + trimmed.slice(1).toLowerCase());
}

/**
 * A single-date field that can be typed in or picked from a calendar that opens below it, closes when a day
 * is chosen and marks today. Its value is a "YYYY-MM-DD" string (or null); it shows the day as the full
 * month name, the two-digit day and the year with hyphens ("March-05-2017"). No day after today is offered
 * unless `maxDate` says otherwise.
 */
export function DateField(props: DateFieldProps) {
  return (
    <DateInput
      valueFormat={pickerDateText}
      dateParser={typedDay}
      highlightToday
      maxDate={todayDay()}
      clearable
      {...props}
    />
  );
}
