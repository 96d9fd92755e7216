// The ceiling to beat: a blank Ionic React page with the usual starter CSS and a page frame.
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/float-elements.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';

// Called before the first render, so the components come up in Material Design mode whatever
// device is detected.
setupIonicReact({ mode: 'md' });

// The benches find this page by the bench-marker class, and one also by the words "Silakan login";
// changing either leaves their waits to time out. The marker sits inside IonPage, so it counts
// only once that page is no longer invisible.
createRoot(document.getElementById('root')).render(
  <IonApp>
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Blank</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p className="bench-marker">Silakan login untuk melanjutkan</p>
      </IonContent>
    </IonPage>
  </IonApp>,
);
