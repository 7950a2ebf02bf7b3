import { useSyncExternalStore } from 'react';
import { useRouter } from './RouterContext';
import { RegionsProvider } from './regions';

/** Renders what the router decided: the screen (or a guard's replacement) inside its layout. */
export function RouterView() {
  const router = useRouter();
  const outcome = useSyncExternalStore(router.subscribeOutcome, router.peekOutcome, router.peekOutcome);
  if (outcome.kind === 'nothing') return null;
  const { screen: Screen, props, layout: Layout, key } = outcome;
  const screen = <Screen key={key} {...props} />;
  return <RegionsProvider>{Layout ? <Layout>{screen}</Layout> : screen}</RegionsProvider>;
}
