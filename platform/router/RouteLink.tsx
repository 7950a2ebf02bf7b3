import type { AnchorHTMLAttributes, MouseEvent } from 'react';
import { useIsActive, useRouter } from './RouterContext';
import type { Query } from './url';

export interface RouteLinkProps extends Omit<AnchorHTMLAttributes<HTMLAnchorElement>, 'href'> {
  name: string;
  params?: Record<string, string>;
  query?: Query;
  /** Added to className while the current route is this one. */
  activeClassName?: string;
}

/** A link to a named route: a real href (open in new tab works), navigated in-page on a plain click. */
export function RouteLink({
  name,
  params,
  query,
  activeClassName,
  className,
  onClick,
  ...rest
}: RouteLinkProps) {
  const router = useRouter();
  const active = useIsActive(name, params);
  const href = router.pathFor(name, params, query);
  const classes = [className, active ? activeClassName : undefined].filter(Boolean).join(' ') || undefined;

  const handleClick = (event: MouseEvent<HTMLAnchorElement>) => {
    onClick?.(event);
    if (event.defaultPrevented || !isPlainLeftClick(event) || (rest.target && rest.target !== '_self'))
      return;
    event.preventDefault();
    router.go(name, params, query);
  };

  return (
    <a
      {...rest}
      href={href}
      className={classes}
      aria-current={active ? 'page' : undefined}
      onClick={handleClick}
    />
  );
}

function isPlainLeftClick(event: MouseEvent): boolean {
  return event.button === 0 && !event.metaKey && !event.ctrlKey && !event.shiftKey && !event.altKey;
}
