/** The dashboard's panels, in order: title, figure, format; the last is for administrators only. */
import type { FigureName } from './figureFetcher';
import type { FigureFormat } from './figureFormat';

/**
 * Describes the dashboard's panels as data. The screen walks the list in order, skips
 * administrator panels for other users, looks the value up by figure name and formats it. That
 * name is also the React key, so a figure may appear only once.
 */
export interface Panel {
  title: string;
  figure: FigureName;
  /**
   * A "percentage" figure has to be a share, as the formatter multiplies by 100: 0.25 reads
   * "25.0%".
   */
  format: FigureFormat;
  adminOnly?: boolean;
}

export const PANELS: readonly Panel[] = [
  { title: 'Total Users', figure: 'dashNumberUsers', format: 'count' },
  { title: 'Users Connected to Data', figure: 'dashNumConnectedUsers', format: 'count' },
  { title: 'Number of Selfies Sent', figure: 'dashSelfiesSent', format: 'count' },
  { title: '% using Loyalty Stamps', figure: 'dashPercentLoyalty', format: 'percentage' },
  { title: 'Scanned Stamps', figure: 'dashScannedStamps', format: 'count' },
  { title: 'Rewards redeemed', figure: 'dashRedeemedRewards', format: 'count' },
  { title: '% who used Ordering', figure: 'dashPercentOrders', format: 'percentage' },
  { title: '% who used Appointments', figure: 'dashPercentAppoint', format: 'percentage' },
  { title: 'Requested Appointments', figure: 'dashNumAppoint', format: 'count' },
  { title: 'Number of Active Practices', figure: 'dashNumActivePractices', format: 'count', adminOnly: true },
];
