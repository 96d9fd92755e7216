// A yes/no question as a promise: true only for the confirming button. Back, a tap outside or the
// other button answer no. The question goes with the screen that asked it.
import { useIonAlert } from '@ionic/react';
import { useCallback, useEffect, useRef } from 'react';

export interface Question {
  header?: string;
  message: string;
  no?: string;
  yes?: string;
  cssClass?: string;
}

export function useConfirm(): (q: Question) => Promise<boolean> {
  const [present, dismiss] = useIonAlert();
  // One question at a time: the toolkit ignores a second one while the first is up.
  const asking = useRef(false);
  useEffect(
    () => () => {
      void dismiss();
    },
    [dismiss],
  );
  return useCallback(
    ({ header, message, no = 'Tidak', yes = 'Ya', cssClass }: Question) =>
      new Promise<boolean>((resolve) => {
        if (asking.current) {
          resolve(false);
          return;
        }
        asking.current = true;
        const answer = (yes: boolean) => {
          asking.current = false;
          resolve(yes);
        };
        present({
          header,
          message,
          cssClass,
          buttons: [
            { text: no, role: 'cancel' },
            { text: yes, role: 'confirm' },
          ],
          onDidDismiss: (e: CustomEvent<{ role?: string }>) => answer(e.detail.role === 'confirm'),
        }).catch(() => answer(false));
      }),
    [present],
  );
}
