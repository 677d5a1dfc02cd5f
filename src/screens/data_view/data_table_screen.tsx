import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

export function DataTableScreen({ deviceId }: { deviceId?: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>{deviceId ?? 'Device Data'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">Readings of {deviceId ?? 'all devices'}</IonContent>
    </IonPage>
  );
}
