import { IonIcon, IonLabel, IonTabBar, IonTabButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { useCurrentRoute, useRouter } from '../../router/RouterContext';

interface TabLook {
  label: string;
  /** An ionicon (SVG data URL or path), or a drawing of the screen's own. */
  icon?: string | ReactNode;
}

/** A tab that shows a named route. */
export interface TabItem extends TabLook {
  route: string;
  /** A small count shown on the tab (unread messages, say). */
  badge?: number;
}

/** A place that does something instead of showing a route (start the scanner, say); may be drawn raised. */
export interface TabAction extends TabLook {
  action: string;
  onSelect(): void;
  raised?: boolean;
}

export type TabPlace = TabItem | TabAction;

function TabIcon({ icon }: { icon: TabLook['icon'] }) {
  if (!icon) return null;
  return typeof icon === 'string' ? <IonIcon icon={icon} aria-hidden="true" /> : icon;
}

/** A bottom tab bar over named routes and actions; the current route's tab is selected. */
export function TabBar({ tabs, className }: { tabs: TabPlace[]; className?: string }) {
  const router = useRouter();
  const current = useCurrentRoute();
  return (
    <IonTabBar slot="bottom" selectedTab={current.name ?? undefined} className={className}>
      {tabs.map((tab) =>
        'action' in tab ? (
          <IonTabButton
            key={`action:${tab.action}`}
            tab={`action:${tab.action}`}
            data-action={tab.action}
            className={tab.raised ? 'tab-button--raised' : undefined}
            selected={false}
            onClick={(event) => {
              event.preventDefault();
              tab.onSelect();
            }}
          >
            <TabIcon icon={tab.icon} />
            <IonLabel>{tab.label}</IonLabel>
          </IonTabButton>
        ) : (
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
            <TabIcon icon={tab.icon} />
            <IonLabel>{tab.label}</IonLabel>
            {tab.badge ? <span className="tab-badge">{tab.badge}</span> : null}
          </IonTabButton>
        ),
      )}
    </IonTabBar>
  );
}
