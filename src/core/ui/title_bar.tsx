// The green title bar of a pushed page: a back arrow that pops the page, then the title.
import { IonButton, IonButtons, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useAppServices } from '../app_services';

export function TitleBar({ title }: { title: ReactNode }) {
  const { nav } = useAppServices();
  return (
    <IonToolbar color="primary">
      <IonButtons slot="start">
        <IonButton onClick={() => void nav.back()} aria-label="Kembali">
          <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
        </IonButton>
      </IonButtons>
      <IonTitle>{title}</IonTitle>
    </IonToolbar>
  );
}
