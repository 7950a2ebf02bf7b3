/**
 * The one configured dayjs, for the client and the server alike: UTC readings, strict parsing with a
 * format, and localized formats like "ll". Import dayjs from here, never from the package, so every reading
 * has the same plugins.
 */
import dayjs, { type Dayjs } from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import utc from 'dayjs/plugin/utc';

dayjs.extend(customParseFormat);
dayjs.extend(localizedFormat);
dayjs.extend(utc);

export { type Dayjs, dayjs };
