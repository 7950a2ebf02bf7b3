/** `contactWidget`: one row of three equal buttons — "Call us", "Message us", "Directions". */
import type { ReactNode } from 'react';
import { useCurrentPractice } from '../../common/lookups/practice';
import { showOptionSheet } from '../../platform/controls/owner/overlays';
import { useUserId } from '../../platform/live/react';
import { phone } from '../../platform/phone';
import { track } from '../../platform/reporting';
import { type ContactDeps, type ContactPractice, callUs, directions, messageUs } from './contactActions';
import { ChatBubblesIcon, MapIcon, TelephoneIcon } from './contactIcons';
import { mapsBaseUrl } from './homeSettings';

/**
 * The action name goes into data-action only; what a tap does comes from onClick alone.
 */
function ContactButton(props: { icon: ReactNode; label: string; action: string; onClick(): void }) {
  return (
    <button
      type="button"
      className="contact-widget__button"
      data-action={props.action}
      onClick={props.onClick}
    >
      {props.icon}
      <span>{props.label}</span>
    </button>
  );
}

export function ContactWidget() {
  // Undefined while there is no current practice; the buttons are drawn all the same.
  const practice = useCurrentPractice() as ContactPractice | undefined;
  const userId = useUserId();
  // Built anew on each render, so a tap uses the user id and map address of the latest one. The
  // actions reach the phone, the option sheet and reporting through this object, which lets their
  // tests pass doubles.
  const deps: ContactDeps = {
    shell: phone(),
    optionSheet: showOptionSheet,
    track,
    userId,
    mapsBaseUrl: mapsBaseUrl(),
    log: (message) => console.error(message),
  };
  // Turns an action into a click handler: run(callUs) gives a function that calls callUs(practice,
  // deps) on a tap, or does nothing without a practice. The handler does not wait for the action
  // to finish.
  const run = (action: (p: ContactPractice, d: ContactDeps) => Promise<void>) => () => {
    if (practice) void action(practice, deps);
  };
  return (
    <div className="home-widget contact-widget" data-widget="contactWidget">
      <ContactButton icon={<TelephoneIcon />} label="Call us" action="callUs" onClick={run(callUs)} />
      <ContactButton
        icon={<ChatBubblesIcon />}
        label="Message us"
        action="messageUs"
        onClick={run(messageUs)}
      />
      <ContactButton icon={<MapIcon />} label="Directions" action="directions" onClick={run(directions)} />
    </div>
  );
}
