export {
  autorun,
  type Computation,
  dependOn,
  flush,
  isTracking,
  readTracked,
  type Subscribe,
  untracked,
} from './computation';
export { useReactiveVar, useTracker } from './hooks';
export { type ReactiveVar, reactiveVar } from './reactiveVar';
