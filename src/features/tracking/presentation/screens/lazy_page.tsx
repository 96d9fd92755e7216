// Map screens carry Leaflet (and the recording screen SQLite); their bodies load on first open so
// the login path stays lean. The page frame is here so the page stack animates at once.
import { IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { Suspense, type ReactNode } from 'react';

export function LazyPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <IonPage>
      <Suspense
        fallback={
          <>
            <IonHeader>
              <IonToolbar color="primary">
                <IonTitle>{title}</IonTitle>
              </IonToolbar>
            </IonHeader>
            <IonContent>
              <div className="centred">
                <IonSpinner />
              </div>
            </IonContent>
          </>
        }
      >
        {children}
      </Suspense>
    </IonPage>
  );
}
