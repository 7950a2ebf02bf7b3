/** Console form inputs with the defaults our screens want; everything else passes through to Mantine. */
import { Select, type SelectProps } from '@mantine/core';
import { DatePickerInput, type DatePickerInputProps } from '@mantine/dates';

export type SearchableSelectProps = SelectProps;

/** A select whose options can be filtered by typing. */
export function SearchableSelect(props: SearchableSelectProps) {
  return <Select searchable clearable nothingFoundMessage="Nothing found" {...props} />;
}

export type DateFieldProps = DatePickerInputProps<'default'>;

/** A single-date picker; its value is a "YYYY-MM-DD" string (or null). */
export function DateField(props: DateFieldProps) {
  return <DatePickerInput valueFormat="ll" clearable {...props} />;
}
