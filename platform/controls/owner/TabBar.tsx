import { IonIcon, IonLabel, IonTabBar, IonTabButton } from '@ionic/react';
import { useCurrentRoute, useRouter } from '../../router/RouterContext';

export interface TabItem {
  /** The route the tab shows. */
  route: string;
  label: string;
  /** An ionicon (SVG data URL or path). */
  icon?: string;
  /** A small count shown on the tab (unread messages, say). */
  badge?: number;
}

/** A bottom tab bar over named routes; the current route's tab is selected. */
export function TabBar({ tabs }: { tabs: TabItem[] }) {
  const router = useRouter();
  const current = useCurrentRoute();
  return (
    <IonTabBar slot="bottom" selectedTab={current.name ?? undefined}>
      {tabs.map((tab) => (
        <IonTabButton
          key={tab.route}
          tab={tab.route}
          href={router.pathFor(tab.route)}
          selected={current.name === tab.route}
          onClick={(event) => {
            event.preventDefault();
            router.go(tab.route);
          }}
        >
          {tab.icon ? <IonIcon icon={tab.icon} aria-hidden="true" /> : null}
          <IonLabel>{tab.label}</IonLabel>
          {tab.badge ? <span className="tab-badge">{tab.badge}</span> : null}
        </IonTabButton>
      ))}
    </IonTabBar>
  );
}
