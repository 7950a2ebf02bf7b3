/**
 * `adminManageRequests`: what owners sent the practice, in four tabs (appointments, orders, selfies,
 * records). Shown as the practice page's "Requests" tab for that practice, and on its own at
 * "/manage/requests" for every practice the console user runs. The practice is read once, when the screen
 * is made; each list's subscription follows its own search text and page counter only.
 */
import { Tabs } from '@mantine/core';
import { useLayoutEffect, useMemo, useState } from 'react';
import { usePagedList } from '../../common/helpers/paging';
import {
  appointmentRequests,
  ordersRequests,
  REQUEST_COUNTS,
  recordRequests,
  selfieRequests,
} from '../../data/api/requests';
import { useLiveClient, useSubscription } from '../../platform/live/react';
import { Region } from '../../platform/router';
import { AdminUi } from '../frame/adminUi';
import { AppointmentDialog } from './AppointmentDialog';
import { AppointmentsPane } from './AppointmentsPane';
import { OrderDialog } from './OrderDialog';
import { OrdersPane } from './OrdersPane';
import { offerOrderReadyPush } from './orderReadyPrompt';
import { RecordsPane } from './RecordsPane';
import { type OrderRow, useLookups, useRequestRows } from './requestLists';
import { SelfiesPane } from './SelfiesPane';
import { resetSeenFlags, SEEN_FLAGS, useSeenFlag } from './seenFlags';

export function AdminManageRequests({ practiceId }: { practiceId?: string }) {
  const client = useLiveClient();
  // The initialiser runs on the first render only, so a later change of the prop leaves the
  // subscriptions as they are. To show another practice, the screen has to be mounted anew. Null
  // stands for no single practice.
  const [practice] = useState(() => practiceId ?? null);
  // Used for its run-once initialiser, not for its state. It has to come before the `useSeenFlag`
  // calls below, so that they start from lowered flags; in an effect it would run only after they
  // had been read.
  useState(resetSeenFlags);
  const [appointmentSearch, setAppointmentSearch] = useState<string | null>(null);
  const [orderSearch, setOrderSearch] = useState<string | null>(null);
  const [recordSearch, setRecordSearch] = useState<string | null>(null);
  // The chosen id and the open dialog are kept apart: closing clears only `openDialog`, so the
  // dialog still has its row while it closes.
  const [chosenAppointment, setChosenAppointment] = useState<string | null>(null);
  const [chosenOrder, setChosenOrder] = useState<string | null>(null);
  const [openDialog, setOpenDialog] = useState<'appointment' | 'order' | null>(null);

  // Each list has its own page counter and its own count. The resulting `limit` is a subscription
  // parameter, 10 while no counter is set, so paging one list leaves the other three alone.
  const appointmentPaging = usePagedList('appointmentsCurrentPage', REQUEST_COUNTS.appointments);
  const orderPaging = usePagedList('ordersCurrentPage', REQUEST_COUNTS.orders);
  const selfiePaging = usePagedList('selfiesCurrentPage', REQUEST_COUNTS.selfies);
  const recordPaging = usePagedList('recordsCurrentPage', REQUEST_COUNTS.records);

  // These are hooks, so their number and order must stay the same on every render; do not make one
  // depend on the open tab. All four lists are subscribed to even though only one panel is
  // mounted.
  const subscriptions = [
    useSubscription(appointmentRequests, practice, appointmentSearch, appointmentPaging.limit),
    useSubscription(ordersRequests, practice, orderSearch, orderPaging.limit),
    useSubscription(selfieRequests, practice, selfiePaging.limit),
    useSubscription(recordRequests, practice, recordSearch, recordPaging.limit),
  ];
  // Shared by all the panes: a list that is still loading, for instance after a new search, makes
  // `ready` false for the other three too.
  const ready = subscriptions.every((subscription) => subscription.ready);

  const rows = useRequestRows();
  const lookups = useLookups();
  // Fed with the number of rows at hand, not with a published total. Once a row was listed the
  // flag stays up, so a search without results is not taken for a practice without requests.
  // Selfies have no such flag.
  const appointmentsSeen = useSeenFlag(SEEN_FLAGS.appointments, rows.appointments.length);
  const ordersSeen = useSeenFlag(SEEN_FLAGS.orders, rows.orders.length);
  const recordsSeen = useSeenFlag(SEEN_FLAGS.records, rows.records.length);

  useLayoutEffect(() => AdminUi.setNavbarHeight(), []);

  // The handlers stay the same between renders until the client or the collections change.
  const mark = useMemo(
    () => ({
      appointment: (id: string, completed: boolean) =>
        rows.collections.appointments.update(id, { $set: { completed } }),
      record: (id: string, completed: boolean) =>
        rows.collections.records.update(id, { $set: { completed } }),
      // Marking an order completed also offers to tell its owner that it is ready; taking the mark
      // back does not. The offer is not awaited, so the handler returns at once, and the update
      // does not depend on the answer.
      order: (order: OrderRow, completed: boolean) => {
        rows.collections.orders.update(order._id, { $set: { completed } });
        if (completed) void offerOrderReadyPush(client, order);
      },
    }),
    [client, rows.collections],
  );

  // The header title is set only on the stand-alone route, because the practice page passes an id.
  // The dialogs sit outside the tabs, whose hidden panels are unmounted. They look their row up by
  // id on each render, so they follow changes to it and get undefined once it leaves the list.
  return (
    <div data-screen="adminManageRequests">
      {practiceId === undefined && <Region name="headerTitle">Requests</Region>}
      <Tabs defaultValue="appointments" keepMounted={false}>
        <Tabs.List>
          <Tabs.Tab value="appointments">Appointments</Tabs.Tab>
          <Tabs.Tab value="orders">Orders</Tabs.Tab>
          <Tabs.Tab value="selfies">Selfies</Tabs.Tab>
          <Tabs.Tab value="records">Records</Tabs.Tab>
        </Tabs.List>
        <Tabs.Panel value="appointments" pt="md">
          <AppointmentsPane
            rows={rows.appointments}
            lookups={lookups}
            seen={appointmentsSeen}
            ready={ready}
            paging={appointmentPaging}
            onSearch={setAppointmentSearch}
            onView={(id) => {
              // Only the id is kept, not the row, so the dialog shows the current document and not
              // a copy from the moment of the click.
              setChosenAppointment(id);
              setOpenDialog('appointment');
            }}
            onMark={mark.appointment}
          />
        </Tabs.Panel>
        <Tabs.Panel value="orders" pt="md">
          <OrdersPane
            rows={rows.orders}
            lookups={lookups}
            seen={ordersSeen}
            ready={ready}
            paging={orderPaging}
            onSearch={setOrderSearch}
            onView={(id) => {
              setChosenOrder(id);
              setOpenDialog('order');
            }}
            onMark={mark.order}
          />
        </Tabs.Panel>
        <Tabs.Panel value="selfies" pt="md">
          <SelfiesPane rows={rows.selfies} lookups={lookups} ready={ready} paging={selfiePaging} />
        </Tabs.Panel>
        <Tabs.Panel value="records" pt="md">
          <RecordsPane
            rows={rows.records}
            lookups={lookups}
            seen={recordsSeen}
            ready={ready}
            paging={recordPaging}
            onSearch={setRecordSearch}
            onMark={mark.record}
          />
        </Tabs.Panel>
      </Tabs>
      <AppointmentDialog
        appointment={rows.appointments.find((row) => row._id === chosenAppointment)}
        lookups={lookups}
        opened={openDialog === 'appointment'}
        onClose={() => setOpenDialog(null)}
      />
      <OrderDialog
        order={rows.orders.find((row) => row._id === chosenOrder)}
        lookups={lookups}
        opened={openDialog === 'order'}
        onClose={() => setOpenDialog(null)}
      />
    </div>
  );
}

/** The stand-alone route "/manage/requests": every practice the console user runs. */
export default function AdminManageRequestsRoute() {
  // Without `practiceId` the subscriptions carry null as the practice, and the screen fills the
  // header title itself.
  return <AdminManageRequests />;
}
