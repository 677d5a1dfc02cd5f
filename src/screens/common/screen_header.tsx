import { useMemo, type ReactNode } from 'react';
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { DeviceIdText } from './device_id_text';
import { Icon } from './icon';
import { nav } from './navigation';
import './screen_header.css';

/**
 * Lets the title take the focus from script only. Set once, on mount: given as a prop, the
 * wrapper would set it again at every render, and setting it on the focused title makes the
 * browser recompute the page's styles there and then (some 30 ms on a slow phone for the
 * dashboard's twenty cards).
 */
function focusableByScript(title: HTMLIonTitleElement | null): void {
  if (title) title.tabIndex = -1;
}

/**
 * The app bar of a screen: Back (unless it is the base screen), the title and the actions, with
 * the rows that belong under the bar (`children`: progress, offline bar, chips, tabs).
 */
export function ScreenHeader({
  title,
  titleIsId = false,
  back = true,
  actions,
  children,
}: {
  title: string;
  /** The title is a device id, which stays on one line. */
  titleIsId?: boolean;
  back?: boolean;
  actions?: ReactNode;
  children?: ReactNode;
}) {
  // The title's wrapper writes its properties to the element on every render: the same element
  // is kept while the title stays, so that a screen's re-renders leave it alone.
  const heading = useMemo(
    () => (
      // useScreenTitle moves the focus here when the screen comes to the top.
      <IonTitle data-screen-title ref={focusableByScript}>
        <span className="tv-title-text">{titleIsId ? <DeviceIdText id={title} /> : title}</span>
      </IonTitle>
    ),
    [title, titleIsId],
  );
  return (
    <IonHeader>
      <IonToolbar>
        {back && (
          <IonButtons slot="start">
            <IonButton onClick={() => nav.pop()} aria-label="Back" title="Back">
              <Icon slot="icon-only" className="tv-toolbar-icon" icon={arrowBack} />
            </IonButton>
          </IonButtons>
        )}
        {heading}
        {actions !== undefined && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
      {children}
    </IonHeader>
  );
}
