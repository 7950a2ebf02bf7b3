/**
 * Every route of the table gets something in the face that owns it: its screen once built, a placeholder
 * naming the route until then. Routes of the other face are reached by a full page load, so they need
 * nothing here.
 */
import { type Face, ROUTES } from '../../data/routes';
import type { RouteAttachment, Router } from '../../platform/router';
import { RoutePlaceholder } from './RoutePlaceholder';
import { CONSOLE_SCREENS, OWNER_SCREENS } from './screens';

export function attachFaceRoutes(router: Router, face: Face, special: Record<string, RouteAttachment>): void {
  for (const route of ROUTES) {
    const attachment = special[route.name];
    if (attachment) router.attach(route.name, attachment);
    else if (route.face === face) {
      const screen = (face === 'owner' ? OWNER_SCREENS : CONSOLE_SCREENS)[route.name];
      router.attach(
        route.name,
        screen ? { screen } : { screen: RoutePlaceholder, props: { routeName: route.name } },
      );
    }
  }
}
