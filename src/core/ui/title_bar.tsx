// The green title bar of a pushed page: a back arrow that pops the page, then the title.
import { IonButton, IonButtons, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { nav } from '../navigation/nav';

export function TitleBar({ title }: { title: ReactNode }) {
  return (
    <IonToolbar color="primary">
      <IonButtons slot="start">
        <IonButton onClick={() => void nav.back()} aria-label="Kembali">
          <IonIcon slot="icon-only" icon={arrowBack} />
        </IonButton>
      </IonButtons>
      <IonTitle>{title}</IonTitle>
    </IonToolbar>
  );
}
