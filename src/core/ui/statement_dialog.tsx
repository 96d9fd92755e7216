// The "Pernyataan" statement that gates the evidence screens: shown once after the first frame.
import { useIonAlert } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef } from 'react';
import './statement_dialog.css';

export const STATEMENT_TEXT =
  'Saya menyatakan bahwa data yang akan saya submit adalah benar dan sesuai dengan keadaan yang sebenarnya.';

/**
 * Opens the statement dialog once, after the screen's first frame. "Ya, Data Benar" calls onConfirm;
 * "Tidak, Kembali" calls onReject (the screen closes itself). Tapping outside does nothing; the
 * system back action just dismisses it, leaving the screen open and unconfirmed (onDismiss hears
 * that). The dialog goes with its screen, even when the screen goes while the dialog is still being
 * put up.
 */
export function useDataConfirmationModal(
  onConfirm: () => void,
  onReject: () => void,
  onDismiss?: () => void,
): void {
  const [present, dismiss] = useIonAlert();
  const handlers = useRef({ onConfirm, onReject, onDismiss });
  // The dialog outlives renders: its buttons call whatever the latest render handed in.
  useLayoutEffect(() => {
    handlers.current = { onConfirm, onReject, onDismiss };
  });
  useEffect(() => {
    let live = true;
    const frame = requestAnimationFrame(() => {
      void present({
        header: 'Pernyataan',
        message: STATEMENT_TEXT,
        cssClass: 'statement-dialog',
        backdropDismiss: false,
        onDidDismiss: (e: CustomEvent<{ role?: string }>) => {
          const role = e.detail.role;
          if (live && role !== 'confirm' && role !== 'reject') handlers.current.onDismiss?.();
        },
        buttons: [
          {
            text: 'Tidak, Kembali',
            // Not 'cancel': the toolkit runs the cancel button's handler on any dismissal by back,
            // and this one closes the screen.
            role: 'reject',
            cssClass: 'statement-no',
            handler: () => handlers.current.onReject(),
          },
          {
            text: 'Ya, Data Benar',
            role: 'confirm',
            cssClass: 'statement-yes',
            handler: () => handlers.current.onConfirm(),
          },
        ],
      }).then(() => {
        if (!live) void dismiss();
      });
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      void dismiss();
    };
  }, [present, dismiss]);
}
