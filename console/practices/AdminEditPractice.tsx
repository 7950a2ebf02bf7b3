/**
 * `adminEditPractice`: one practice's page, a strip of tabs that follows the signed-in user's roles live.
 * Everyone who may open it sees Details and Users; administrators Graphics and Certificates; the practice's
 * owners Requests, Loyalty, Notifications and Inactive Patients. The page counters start over on each
 * visit; both subscriptions follow the route's practice id, the users' scope, search and page.
 */
import { Loader } from '@mantine/core';
import { type ReactNode, useLayoutEffect, useMemo, useState } from 'react';
import { resetAllPageCounters, usePagedList } from '../../common/helpers/paging';
import { useSignedInUser } from '../../common/lookups/user';
import { inactivePets } from '../../data/api/pets';
import { adminEditPractice, PRACTICE_USERS_COUNT, type UserScope } from '../../data/api/practices';
import { type Vet, vetsCollection } from '../../data/vets';
import { useFindOne, useLiveClient, useSubscription } from '../../platform/live/react';
import { useReactiveVar } from '../../platform/reactive/hooks';
import { Region, useCurrentRoute } from '../../platform/router';
import { AdminUi } from '../frame/adminUi';
import { PRACTICE_TABS_ID, practiceTab } from '../frame/frameLinks';
import { DetailsPane } from './page/DetailsPane';
import { GraphicsPane } from './page/GraphicsPane';
import { InactivePatientsPane } from './page/InactivePatientsPane';
import { CertificatesPane, LoyaltyPane, NotificationsPane, RequestsPane } from './page/panes';
import { shownTab, visibleTabs } from './page/practiceTabs';
import { UsersPane } from './page/UsersPane';
import './page/practice-page.css';

const USERS_PAGE = 'usersCurrentPage';

type PracticeDoc = Partial<Vet> & { _id: string };

export default function AdminEditPractice() {
  const client = useLiveClient();
  const practiceId = useCurrentRoute().params._id ?? '';
  // Each visit starts at the first page of every list, before the subscriptions below open.
  useState(() => resetAllPageCounters());
  const [scope, setScope] = useState<UserScope>('enabled');
  const [search, setSearch] = useState<string | undefined>(undefined);
  const paging = usePagedList(USERS_PAGE, PRACTICE_USERS_COUNT);
  const page = useSubscription(adminEditPractice, practiceId, search ?? null, paging.limit, scope);
  const pets = useSubscription(inactivePets, practiceId);
  const vets = useMemo(() => client.collection(vetsCollection), [client]);
  const practice = useFindOne(vets, practiceId) as PracticeDoc | undefined;
  const me = useSignedInUser();
  const tabs = visibleTabs(me, practiceId);
  const shown = shownTab(tabs, useReactiveVar(practiceTab));
  useLayoutEffect(() => AdminUi.setNavbarHeight());

  const panes: Record<string, () => ReactNode> = {
    details: () => (practice ? <DetailsPane practice={practice} /> : null),
    graphics: () => (practice ? <GraphicsPane practice={practice} /> : null),
    certificates: () => <CertificatesPane practiceId={practiceId} />,
    requests: () => <RequestsPane practiceId={practiceId} />,
    loyalty: () => <LoyaltyPane practiceId={practiceId} />,
    notifications: () => <NotificationsPane practiceId={practiceId} />,
    'inactive-patients': () => <InactivePatientsPane practiceId={practiceId} />,
    users: () => (
      <UsersPane
        practiceId={practiceId}
        scope={scope}
        onScope={setScope}
        onSearch={setSearch}
        ready={page.ready && pets.ready}
        loadMoreClass={paging.loadMoreClass}
        loadMore={paging.loadMore}
      />
    ),
  };

  return (
    <div data-screen="adminEditPractice" data-practice={practiceId}>
      <Region name="headerTitle">{practice?.name ?? ''}</Region>
      {/* Links, not buttons: the console layout shows the clicked tab and records it in the address. */}
      <nav aria-label="Practice sections">
        <ul id={PRACTICE_TABS_ID} className="practice-tabs">
          {tabs.map((tab) => (
            <li key={tab.id}>
              <a
                href={`#${tab.id}`}
                data-tab={tab.id}
                aria-current={tab.id === shown?.id ? 'page' : undefined}
                className={tab.id === shown?.id ? 'active' : undefined}
              >
                {tab.label}
              </a>
            </li>
          ))}
        </ul>
      </nav>
      {shown && (
        <div className="practice-tab-pane" data-tab-pane={shown.id}>
          {panes[shown.id]?.()}
        </div>
      )}
      {!practice && !page.ready && <Loader data-element="spinner" />}
    </div>
  );
}
