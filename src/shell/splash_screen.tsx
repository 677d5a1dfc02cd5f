/*
 * Draws the page of logo, title, tagline and spinner that BaseScreen shows while the
 * authentication state is loading and again while the dashboard's code is fetched; it takes no
 * props, so both waits look alike.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useScreenTitle } from '@/screens/common/screen_title';
import { APP_TAGLINE, APP_TITLE, LOGO_URL } from '@/config/branding';

export function SplashScreen() {
  const page = useScreenTitle(undefined);
  return (
    <IonPage ref={page}>
      <IonContent fullscreen>
        <div className="tv-splash" data-testid="splash">
          <img className="tv-logo" src={LOGO_URL} alt="" width={140} height={140} />
          <h1 className="tv-brand-title">{APP_TITLE}</h1>
          <p className="tv-splash-tagline">{APP_TAGLINE}</p>
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      </IonContent>
    </IonPage>
  );
}
