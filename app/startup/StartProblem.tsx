/**
 * The owner page's own explanation when it cannot start, over whatever the route shows: the address was
 * refused (open the app at ROOT_URL), the server cannot be reached, or no practice has this app — the last
 * two only once the launch timer has run out. "Try again" reconnects now (cannot reach) or loads the page
 * anew (not found); the screen goes away by itself as soon as the practice arrives.
 */
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import type { ConnectionProblemWatch } from '../../common/live/connectionProblem';
import { useCurrentPractice } from '../../common/lookups/practice';
import type { LiveClient } from '../../platform/live';
import { useConnectionStatus } from '../../platform/live/react';
import { LAUNCH_SCREEN_TIMEOUT_MS } from '../../platform/phone';
import { ARRIVAL_GRACE_MS, type StartProblemView, startProblemView } from './startProblemView';
import './start-problem.css';

export const START_PROBLEM_TEXTS = {
  refusedTitle: 'This address cannot reach the app',
  refusedText: 'The server accepts this app only at its own address. Open it there:',
  unreachableTitle: 'We can’t reach the server',
  unreachableText: 'Check that you are online, then try again.',
  notFoundTitle: 'We couldn’t find this practice',
  notFoundText:
    'The address may be mistyped, or the practice’s app is no longer offered. Check it, then try again.',
  retry: 'Try again',
} as const;

function useElapsed(ms: number, restartKey: unknown = 0): boolean {
  const [done, setDone] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new restartKey starts the wait again
  useEffect(() => {
    setDone(false);
    const timer = setTimeout(() => setDone(true), ms);
    return () => clearTimeout(timer);
  }, [ms, restartKey]);
  return done;
}

function Screen(props: { view: StartProblemView['kind']; title: string; children: ReactNode }) {
  return (
    <div className="start-problem" data-screen="startProblem" data-problem={props.view} role="alert">
      <h1 className="start-problem__title">{props.title}</h1>
      {props.children}
    </div>
  );
}

export function StartProblem(props: {
  client: LiveClient;
  watch: ConnectionProblemWatch;
  reload?: () => void;
}): ReactNode {
  const { client, watch } = props;
  const problem = useSyncExternalStore(watch.subscribe, watch.get, watch.get);
  const connected = useConnectionStatus().connected;
  const practiceKnown = useCurrentPractice(client) !== undefined;
  const launchTimerDone = useElapsed(LAUNCH_SCREEN_TIMEOUT_MS);
  const settled = useElapsed(ARRIVAL_GRACE_MS, connected);
  const view = startProblemView({
    problem,
    launchTimerDone,
    practiceKnown,
    connected,
    connectedForMs: connected && settled ? ARRIVAL_GRACE_MS : 0,
  });
  const texts = START_PROBLEM_TEXTS;

  switch (view.kind) {
    case 'none':
      return null;
    case 'refused': {
      const here = `${view.rootUrl}${window.location.pathname}${window.location.search}`;
      return (
        <Screen view="refused" title={texts.refusedTitle}>
          <p>{texts.refusedText}</p>
          <p>
            <a href={here} data-action="openAtRootUrl">
              {here}
            </a>
          </p>
        </Screen>
      );
    }
    case 'unreachable':
      return (
        <Screen view="unreachable" title={texts.unreachableTitle}>
          <p>{texts.unreachableText}</p>
          <button
            type="button"
            className="start-problem__retry"
            data-action="retry"
            onClick={() => client.reconnect()}
          >
            {texts.retry}
          </button>
        </Screen>
      );
    case 'notFound':
      return (
        <Screen view="notFound" title={texts.notFoundTitle}>
          <p>{texts.notFoundText}</p>
          <button
            type="button"
            className="start-problem__retry"
            data-action="retry"
            onClick={() => (props.reload ?? (() => window.location.reload()))()}
          >
            {texts.retry}
          </button>
        </Screen>
      );
  }
}
