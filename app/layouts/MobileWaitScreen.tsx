/**
 * The layout's full-screen waits: `mobileNoConnection` ("Please hold while we fetch your data!") and
 * `mobileLoading` ("Fetching data..."), each the cat and dog over its line of text.
 */
import { FullAnimalIcons } from '../../owner/drawings';

export const NO_CONNECTION_TEXT = 'Please hold while we fetch your data!';
export const LOADING_TEXT = 'Fetching data...';

function WaitScreen({ name, text }: { name: string; text: string }) {
  return (
    <div className="mobile-wait" data-screen={name} role="status">
      <FullAnimalIcons />
      <p className="mobile-wait__text">{text}</p>
    </div>
  );
}

export const MobileNoConnection = () => <WaitScreen name="mobileNoConnection" text={NO_CONNECTION_TEXT} />;
export const MobileLoading = () => <WaitScreen name="mobileLoading" text={LOADING_TEXT} />;
