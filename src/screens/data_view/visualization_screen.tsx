import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

export function VisualizationScreen({ deviceId }: { deviceId?: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>{deviceId ?? 'Visualization'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">Charts of {deviceId ?? 'all devices'}</IonContent>
    </IonPage>
  );
}
