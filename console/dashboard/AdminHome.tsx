/**
 * `adminHome`, the console's dashboard: ten usage figures over everything the user may see or over one
 * practice they pick. Administrators and owners of several practices get the choice; "Practice details"
 * goes on to the picked practice.
 */
import './dashboard.css';
import { Button, Group, SegmentedControl, Text, Title } from '@mantine/core';
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { useSignedInUser } from '../../common/lookups/user';
import {
  ALL_PRACTICES,
  dashNumActivePractices,
  SOURCE_FIGURES,
  type SourceFigureName,
} from '../../data/api/dashboard';
import { practiceSearch } from '../../data/api/practices';
import { isAdmin } from '../../data/roles';
import { RemoteSearchableSelect } from '../../platform/controls/console';
import { useLiveClient } from '../../platform/live/react';
import { useReactiveVar } from '../../platform/reactive';
import { Region, useRouter } from '../../platform/router';
import { AdminUi } from '../frame/adminUi';
import { showsSourceOptions } from './dashboardOptions';
import { type DashboardScope, dashboardScope, dashboardStatsSource, sourceFor } from './dashboardSource';
import { FigureFetcher, type Figures } from './figureFetcher';
import { formatFigure } from './figureFormat';
import { PANELS } from './panels';

/**
 * Turns the chosen scope and practice into one source string, has the figures fetched for it and
 * draws a panel for each. Scope and source live in app-wide reactive variables, the picked
 * practice and the figures in the component's own state. A choice writes the variables, the new
 * source re-renders the screen, and an effect then starts the fetch. The fetcher hands over a new
 * figures object after each answer, so the panels fill in one by one.
 */
const SEARCH_PAGE_SIZE = 10;

/**
 * The `!` holds while names come from `SOURCE_FIGURES` itself, as they do in the fetcher's loop.
 */
const figureMethod = (name: SourceFigureName) => SOURCE_FIGURES.find((def) => def.name === name)!;

export default function AdminHome() {
  const client = useLiveClient();
  const router = useRouter();
  const user = useSignedInUser();
  const scope = useReactiveVar(dashboardScope);
  const source = useReactiveVar(dashboardStatsSource);
  // Kept when the scope goes back to "All", so returning to "Practice" restores the pick: with
  // "p1" picked, the source goes from "p1" to "all" and back to "p1".
  const [picked, setPicked] = useState<string | null>(null);
  const [figures, setFigures] = useState<Figures>({});

  // One fetcher must last across renders, because it holds the fetch number by which late answers
  // are recognised. Only a new client replaces it.
  const fetcher = useMemo(
    () =>
      new FigureFetcher(
        {
          figure: (name, forSource) => client.call(figureMethod(name), forSource),
          activePractices: () => client.call(dashNumActivePractices),
        },
        setFigures,
      ),
    [client],
  );

  // Each visit starts over everything.
  useLayoutEffect(() => {
    // These variables outlive the screen, so the choice of an earlier visit would otherwise still
    // stand while `picked` starts at null.
    dashboardScope.set('all');
    dashboardStatsSource.set(ALL_PRACTICES);
  }, []);
  useLayoutEffect(() => {
    // Without a dependency list this runs after every render, as the practice select and the
    // details button come and go in the bar and can change its height.
    AdminUi.setNavbarHeight();
  });
  useEffect(() => {
    fetcher.fetch(source);
  }, [fetcher, source]);
  // Runs when the screen goes away or the fetcher is replaced, so that late answers no longer set
  // state.
  useEffect(() => () => fetcher.stop(), [fetcher]);

  const choose = (nextScope: DashboardScope, nextPick: string | null) => {
    dashboardScope.set(nextScope);
    setPicked(nextPick);
    // "practice" with nothing picked gives "". A changed source is fetched by the effect above, so
    // fetching here as well would ask twice; an unchanged one would not rerun that effect.
    const next = sourceFor(nextScope, nextPick);
    // The same source again still fetches anew.
    if (next === dashboardStatsSource.get()) fetcher.fetch(next);
    else dashboardStatsSource.set(next);
  };

  const admin = isAdmin(user);
  // Neither "all" nor "" names a practice, and the details button passes the source on as the
  // practice's `_id`.
  const practicePicked = source !== ALL_PRACTICES && source !== '';
  return (
    <>
      <Region name="headerTitle">
        <Group gap="md" wrap="wrap" className="dashboard-header">
          <Title order={3} className="dashboard-header__title">
            Dashboard
          </Title>
          {showsSourceOptions(user) && (
            <SegmentedControl
              data-element="dashboardScope"
              value={scope}
              onChange={(value) => choose(value as DashboardScope, picked)}
              data={[
                { value: 'all', label: 'All' },
                { value: 'practice', label: 'Practice' },
              ]}
            />
          )}
          {scope === 'practice' && (
            <Group gap="xs" wrap="nowrap">
              <Text component="label" htmlFor="dashboard-practice">
                Practice:
              </Text>
              <RemoteSearchableSelect
                id="dashboard-practice"
                w={250}
                placeholder="Practice"
                pageSize={SEARCH_PAGE_SIZE}
                value={picked}
                onChange={(value) => choose('practice', value)}
                loadPage={async (text, page) => {
                  // An empty search text and the first page are both sent as null; page 2 goes as
                  // 2. The page size has to match the `pageSize` given to the select.
                  const answer = await client.call(
                    practiceSearch,
                    text === '' ? null : text,
                    SEARCH_PAGE_SIZE,
                    page === 1 ? null : page,
                  );
                  // The option's value is the practice's `_id`, so that is what `picked` and the
                  // source hold.
                  return {
                    options: answer.results.map((p) => ({ value: p._id, label: p.name })),
                    total: answer.totalCount,
                  };
                }}
              />
            </Group>
          )}
          {practicePicked && (
            <Button
              variant="light"
              data-action="practiceDetails"
              onClick={() => router.go('adminEditPractice', { _id: source })}
            >
              Practice details
            </Button>
          )}
        </Group>
      </Region>
      <div className="dashboard-panels" data-element="dashboardPanels">
        {PANELS.filter((panel) => !panel.adminOnly || admin).map((panel) => {
          // Tested against undefined, not for truth: 0 is a real figure and must replace the
          // loading image.
          const value = figures[panel.figure];
          return (
            <section className="dashboard-panel" key={panel.figure} data-figure={panel.figure}>
              <h4 className="dashboard-panel__title">{panel.title}</h4>
              {value === undefined ? (
                <img className="dashboard-panel__loading" src="/spin-ring.svg" alt="Loading" />
              ) : (
                <p className="dashboard-panel__value" data-value="">
                  {formatFigure(value, panel.format)}
                </p>
              )}
            </section>
          );
        })}
      </div>
    </>
  );
}
