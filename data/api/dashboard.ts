/** The console dashboard's figures: one number each, −1 where the figure does not apply. */
import { z } from 'zod';
import { practiceIdSchema } from '../ids';
import { defineMethod } from './define';

/** What the figures cover: "all" the caller may see, or one practice. */
export const ALL_PRACTICES = 'all';
export const dashboardSourceSchema = z.union([z.literal(ALL_PRACTICES), practiceIdSchema]);
export type DashboardSource = z.output<typeof dashboardSourceSchema>;

/** The figure's value where it does not apply (no users to take a share of, or the feature is off). */
export const NOT_APPLICABLE = -1;

const bySource = z.tuple([dashboardSourceSchema]);
const figure = z.number();

const sourceFigure = <const Name extends string>(name: Name) =>
  defineMethod({ name, args: bySource, result: figure });

export const dashNumberUsers = sourceFigure('dashNumberUsers');
export const dashNumConnectedUsers = sourceFigure('dashNumConnectedUsers');
export const dashSelfiesSent = sourceFigure('dashSelfiesSent');
export const dashPercentLoyalty = sourceFigure('dashPercentLoyalty');
export const dashScannedStamps = sourceFigure('dashScannedStamps');
export const dashRedeemedRewards = sourceFigure('dashRedeemedRewards');
export const dashPercentOrders = sourceFigure('dashPercentOrders');
export const dashPercentAppoint = sourceFigure('dashPercentAppoint');
export const dashNumAppoint = sourceFigure('dashNumAppoint');
export const dashNumActivePractices = defineMethod({
  name: 'dashNumActivePractices',
  args: z.tuple([]),
  result: figure,
});

/** The nine figures that take a source, in the dashboard's panel order. */
export const SOURCE_FIGURES = [
  dashNumberUsers,
  dashNumConnectedUsers,
  dashSelfiesSent,
  dashPercentLoyalty,
  dashScannedStamps,
  dashRedeemedRewards,
  dashPercentOrders,
  dashPercentAppoint,
  dashNumAppoint,
] as const;

export type SourceFigureName = (typeof SOURCE_FIGURES)[number]['name'];

export const DASHBOARD_METHODS = [...SOURCE_FIGURES, dashNumActivePractices] as const;
