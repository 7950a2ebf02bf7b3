/** `sidebarHeader`: the practice's header image (with its tagline), or its icon, name and tagline. */
import type { PracticeDoc } from '../../common/live/practices';
import { sidebarHeaderImage, sidebarIcon } from './sidebarHeaderImages';

/**
 * Adds the optional image addresses to the practice type; both levels are optional, so reads go
 * through `?.`.
 */
export type SidebarHeaderPractice = PracticeDoc & {
  appUrls?: { iconUrl?: string; sidebarHeaderUrl?: string };
};

/**
 * Also draws with no practice loaded: the name is then empty and the tagline left out.
 */
export function SidebarHeader({ practice }: { practice: SidebarHeaderPractice | undefined }) {
  const headerImage = sidebarHeaderImage(practice?.appUrls?.sidebarHeaderUrl);
  const tagline = practice?.tagline;
  // The result of `sidebarHeaderImage` picks the layout. In this one the image's `alt` carries the
  // practice's name, as no heading shows it.
  if (headerImage) {
    return (
      <header className="sidebar-header sidebar-header--image" data-element="sidebarHeader">
        <img src={headerImage} alt={practice?.name ?? ''} className="sidebar-header__image" />
        {tagline ? <p className="sidebar-header__image-tagline">{tagline}</p> : null}
      </header>
    );
  }
  // The icon's `alt` is empty because the name stands beside it as text.
  return (
    <header className="sidebar-header sidebar-header--brand" data-element="sidebarHeader">
      <img src={sidebarIcon(practice?.appUrls?.iconUrl)} alt="" className="sidebar-header__icon" />
      <div>
        <h2 className="sidebar-header__name">{practice?.name ?? ''}</h2>
        {tagline ? <p className="sidebar-header__tagline">{tagline}</p> : null}
      </div>
    </header>
  );
}
