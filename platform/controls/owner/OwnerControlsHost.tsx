import { type ComponentType, lazy, Suspense, useEffect, useRef, useState } from 'react';
import { registerOwnerPresenters } from './presenters';

/** The alert, sheet and loading overlays arrive with their first use. */
const overlays = () => import('./controllerOverlays');
/** So does the modal, with the part of `@ionic/react` it needs. */
const OwnerModal = lazy(() => import('./OwnerModal'));

interface ModalState {
  // biome-ignore lint/suspicious/noExplicitAny: a modal screen takes whatever props it is opened with
  component: ComponentType<any>;
  props: Record<string, unknown>;
  label?: string;
  open: boolean;
  onClosed: () => void;
}

/**
 * Mount once inside IonApp. Alert messages are plain text as long as Ionic's innerHTMLTemplatesEnabled
 * stays off (its default): do not turn it on, user text reaches these overlays.
 */
export function OwnerControlsHost() {
  const [modal, setModal] = useState<ModalState | null>(null);
  const loadingCount = useRef(0);
  const loadingShown = useRef<Promise<{ dismiss(): Promise<boolean> } | null>>(Promise.resolve(null));

  useEffect(() => {
    registerOwnerPresenters({
      popup: ({ title, text }) =>
        new Promise((resolve) => {
          void overlays().then(({ presentAlert }) =>
            presentAlert({
              header: title,
              message: text,
              backdropDismiss: false,
              buttons: [{ text: 'OK', handler: () => resolve() }],
            }),
          );
        }),
      optionSheet: ({ header, options, cancelLabel = 'Cancel' }) =>
        overlays().then(async ({ presentActionSheet }) => {
          const sheet = await presentActionSheet({
            header,
            buttons: [
              ...options.map((option) => ({
                text: option.label,
                role: option.role,
                data: { value: option.value },
              })),
              { text: cancelLabel, role: 'cancel' },
            ],
          });
          const { data, role } = await sheet.onDidDismiss<{ value: unknown }>();
          return data && role !== 'cancel' && role !== 'backdrop' ? data.value : null;
        }),
      loading(text) {
        // Overlapping loads share one overlay, shown until the last of them hides.
        loadingCount.current += 1;
        if (loadingCount.current === 1) {
          loadingShown.current = overlays().then(({ presentLoading }) => presentLoading({ message: text }));
        }
        let hidden = false;
        return () => {
          if (hidden) return;
          hidden = true;
          loadingCount.current -= 1;
          if (loadingCount.current === 0) void loadingShown.current.then((shown) => shown?.dismiss());
        };
      },
      openModal: (component, props, options) =>
        new Promise((resolve) =>
          setModal({ component, props, label: options?.label, open: true, onClosed: resolve }),
        ),
      closeModal: () => setModal((current) => (current ? { ...current, open: false } : current)),
    });
    return () => registerOwnerPresenters(null);
  }, []);

  if (!modal) return null;
  const { component, props, label, open, onClosed } = modal;
  return (
    <Suspense fallback={null}>
      <OwnerModal
        screen={component}
        props={props}
        label={label}
        open={open}
        onDidDismiss={() => {
          setModal(null);
          onClosed();
        }}
      />
    </Suspense>
  );
}
