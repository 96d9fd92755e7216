// The "Pernyataan" statement that gates the evidence screens: shown once after the first frame.
import { useIonAlert } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef } from 'react';
import './statement_dialog.css';

export const STATEMENT_TEXT =
  'Saya menyatakan bahwa data yang akan saya submit adalah benar dan sesuai dengan keadaan yang sebenarnya.';

/**
 * Opens the statement dialog once, after the screen's first frame. "Ya, Data Benar" calls onConfirm;
 * "Tidak, Kembali" calls onReject (the screen closes itself). Tapping outside does nothing; the
 * system back action just dismisses it, leaving the screen unconfirmed.
 */
export function useDataConfirmationModal(onConfirm: () => void, onReject: () => void): void {
  const [present] = useIonAlert();
  const handlers = useRef({ onConfirm, onReject });
  // The dialog outlives renders: its buttons call whatever the latest render handed in.
  useLayoutEffect(() => {
    handlers.current = { onConfirm, onReject };
  });
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void present({
        header: 'Pernyataan',
        message: STATEMENT_TEXT,
        cssClass: 'statement-dialog',
        backdropDismiss: false,
        buttons: [
          {
            text: 'Tidak, Kembali',
            role: 'cancel',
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
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [present]);
}
