/** How a dashboard figure reads: −1 is "N/A"; a count is grouped, a share is a percentage with one decimal. */
import { NOT_APPLICABLE } from '../../data/api/dashboard';
import { formatCount, formatNumber } from '../../platform/format/numbers';

export type FigureFormat = 'count' | 'percentage';

const LOCALE = 'en-US';

export function formatFigure(value: number, format: FigureFormat): string {
  if (value === NOT_APPLICABLE) return 'N/A';
  if (format === 'count') return formatCount(Math.round(value), LOCALE);
  const percent = formatNumber(value * 100, { minimumFractionDigits: 1, maximumFractionDigits: 1 }, LOCALE);
  return `${percent}%`;
}
