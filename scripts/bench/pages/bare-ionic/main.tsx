// The reference for the first screen: React and Ionic (Material mode, the app's own style sheets)
// drawing one page with a top bar, a field and a button, the least a login screen is.
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';

setupIonicReact({ mode: 'md' });

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Pumpora Pro</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonInput fill="outline" label="Mobile number" labelPlacement="floating" inputmode="numeric" />
        <IonButton expand="block" data-testid="bare-ready">
          Continue with Google
        </IonButton>
      </IonContent>
    </IonPage>
  </IonApp>,
);
