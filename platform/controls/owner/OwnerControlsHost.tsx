import { IonModal, useIonActionSheet, useIonAlert, useIonLoading } from '@ionic/react';
import { type ComponentType, useEffect, useRef, useState } from 'react';
import { registerOwnerPresenters } from './presenters';

interface ModalState {
  // biome-ignore lint/suspicious/noExplicitAny: a modal screen takes whatever props it is opened with
  component: ComponentType<any>;
  props: Record<string, unknown>;
  open: boolean;
  onClosed: () => void;
}

/**
 * Mount once inside IonApp. Alert messages are plain text as long as Ionic's innerHTMLTemplatesEnabled
 * stays off (its default): do not turn it on, user text reaches these overlays.
 */
export function OwnerControlsHost() {
  const [presentAlert] = useIonAlert();
  const [presentSheet] = useIonActionSheet();
  const [presentLoading, dismissLoading] = useIonLoading();
  const [modal, setModal] = useState<ModalState | null>(null);
  const loadingCount = useRef(0);
  const loadingShown = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    registerOwnerPresenters({
      popup: ({ title, text }) =>
        new Promise((resolve) => {
          void presentAlert({
            header: title,
            message: text,
            backdropDismiss: false,
            buttons: [{ text: 'OK', handler: () => resolve() }],
          });
        }),
      optionSheet: ({ header, options, cancelLabel = 'Cancel' }) =>
        new Promise((resolve) => {
          void presentSheet({
            header,
            buttons: [
              ...options.map((option) => ({
                text: option.label,
                role: option.role,
                data: { value: option.value },
              })),
              { text: cancelLabel, role: 'cancel' },
            ],
            onDidDismiss: ({ detail }) => {
              const chosen = detail.data as { value: unknown } | undefined;
              resolve(chosen && detail.role !== 'cancel' && detail.role !== 'backdrop' ? chosen.value : null);
            },
          });
        }),
      loading(text) {
        // Overlapping loads share one overlay, shown until the last of them hides.
        loadingCount.current += 1;
        if (loadingCount.current === 1) loadingShown.current = presentLoading({ message: text });
        let hidden = false;
        return () => {
          if (hidden) return;
          hidden = true;
          loadingCount.current -= 1;
          if (loadingCount.current === 0) void loadingShown.current.then(() => dismissLoading());
        };
      },
      openModal: (component, props) =>
        new Promise((resolve) => setModal({ component, props, open: true, onClosed: resolve })),
      closeModal: () => setModal((current) => (current ? { ...current, open: false } : current)),
    });
    return () => registerOwnerPresenters(null);
  }, [presentAlert, presentSheet, presentLoading, dismissLoading]);

  if (!modal) return null;
  const { component: Screen, props, open, onClosed } = modal;
  return (
    <IonModal
      isOpen={open}
      onDidDismiss={() => {
        setModal(null);
        onClosed();
      }}
    >
      <Screen {...props} />
    </IonModal>
  );
}
