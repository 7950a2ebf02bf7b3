/** The console dashboard's figures: one number each, −1 where the figure does not apply. */
import { z } from 'zod';
import { defineMethod } from './define';

/** The source: "all", a practice id, or nothing. */
const bySource = z.tuple([z.string().nullish()]);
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

export const DASHBOARD_METHODS = [
  dashNumberUsers,
  dashNumConnectedUsers,
  dashSelfiesSent,
  dashPercentLoyalty,
  dashScannedStamps,
  dashRedeemedRewards,
  dashPercentOrders,
  dashPercentAppoint,
  dashNumAppoint,
  dashNumActivePractices,
] as const;
