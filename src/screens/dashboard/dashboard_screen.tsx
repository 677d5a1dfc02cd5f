import {
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  IonSpinner,
  type RefresherCustomEvent,
} from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '@/screens/common/lazy_ionic';
import { logOutOutline, refreshOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { APP_TITLE } from '@/config/branding';
import { linkOrigin } from '@/platform/device_link';
import { ErrorHelper } from '@/utils/error_helper';
import {
  useAuth,
  useAuthUnsubscribed,
  useDeviceData,
  useDeviceDataUnsubscribed,
} from '@/providers/app_state';
import { Toast } from '@/screens/common/toast';
import { prepareChartScreenWhenIdle } from '@/screens/common/chart_prefetch';
import { OfflineBar, useFieldReloads, useFreshTurns } from '@/screens/common/field_conditions';
import { ScreenHeader } from '@/screens/common/screen_header';
import { openLoginAsRoot } from '@/screens/common/screens';
import { StateView } from '@/screens/common/state_view';
import { StillWaiting } from '@/screens/common/still_waiting';
import { useScreenTitle } from '@/screens/common/screen_title';
import { deviceCountText, greetingName } from './dashboard_format';
import { sensorsOffIcon, wifiOffIcon } from '@/screens/common/icons';
import { DeviceCard } from './device_card';
import { AttentionLine, useAttentionIds } from './device_status_view';
import { FilterChip } from '@/screens/data_view/components/filter_chips';
import { QR_STICKERS, useStickerSheet } from './use_sticker_sheet';
import './dashboard_screen.css';

function _FullErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <StateView
      data-testid="dashboard-error"
      icon={wifiOffIcon}
      title="Could not load data"
      message={message}
    >
      <IonButton className="tv-raised" onClick={onRetry}>
        <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
        Try again
      </IonButton>
    </StateView>
  );
}

function _EmptyState({ onRefresh }: { onRefresh: () => void }) {
  return (
    <StateView data-testid="dashboard-empty" icon={sensorsOffIcon}>
      <p className="tv-dashboard-empty__text">No devices found for this account.</p>
      <IonButton className="tv-text-button" fill="clear" onClick={onRefresh}>
        <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
        Refresh
      </IonButton>
    </StateView>
  );
}

export function DashboardScreen() {
  const auth = useAuth();
  const deviceData = useDeviceData();
  const authOnce = useAuthUnsubscribed();
  const deviceDataOnce = useDeviceDataUnsubscribed();
  const pageRef = useScreenTitle('Dashboard');
  const mounted = useRef(false);
  const started = useRef(false);
  const [pulling, setPulling] = useState(false);
  // A reload by itself (connection back, app back in front) keeps the cards up while it runs.
  const [quiet, setQuiet] = useState(false);
  const [loadedAt, setLoadedAt] = useState<Date | undefined>(undefined);
  const [attentionOnly, setAttentionOnly] = useState(false);
  const flagged = useAttentionIds(deviceData.uniqueDeviceIds, deviceData.latestReadings);
  // Narrowed only while some card still flags a problem: once none does, all cards come back.
  const narrowed = attentionOnly && flagged.length > 0;
  const [message, setMessage] = useState<string | undefined>(undefined);
  const { making, makeSheet } = useStickerSheet(deviceData.uniqueDeviceIds, setMessage);

  const loadData = useCallback(async () => {
    const user = authOnce.user;
    if (!user) return;
    await deviceDataOnce.loadDeviceOwners(user.email, { readingsFollow: true });
    const ids = deviceDataOnce.uniqueDeviceIds;
    if (ids.length > 0) {
      const current = authOnce.user;
      if (!current) return;
      await deviceDataOnce.loadLatestReadings(current.email, ids);
    }
    if (deviceDataOnce.error === undefined) setLoadedAt(new Date());
  }, [authOnce, deviceDataOnce]);

  const listShownRef = useRef(false);
  const reloadQuietly = useCallback(() => {
    // Without cards on screen there is nothing to keep up: the spinner shows as usual.
    const keepList = listShownRef.current;
    if (keepList) setQuiet(true);
    void loadData().finally(() => {
      if (keepList) setQuiet(false);
    });
  }, [loadData]);
  useFieldReloads(pageRef, reloadQuietly);
  // The cards' newest readings and chips follow the sensors while the dashboard is open.
  // Only over cards on screen: a turn never brings the spinner.
  const freshTurn = useCallback(() => {
    if (listShownRef.current) reloadQuietly();
  }, [reloadQuietly]);
  useFreshTurns(pageRef, true, freshTurn);

  useEffect(() => {
    mounted.current = true;
    // Once per screen, after the first frame; coming back from a card's screens does not reload.
    if (!started.current) {
      started.current = true;
      void loadData().then(prepareChartScreenWhenIdle);
    }
    return () => {
      mounted.current = false;
    };
  }, [loadData]);

  const logout = useCallback(async () => {
    await authOnce.logout();
    // As the base screen the root has already replaced the dashboard while signing out.
    if (mounted.current) await openLoginAsRoot();
  }, [authOnce]);

  const onRefresh = useCallback(
    async (event: RefresherCustomEvent) => {
      setPulling(true);
      try {
        await loadData();
      } finally {
        event.detail.complete();
        setPulling(false);
      }
    },
    [loadData],
  );

  const retry = () => void loadData();
  let body;
  let listShown = false;
  // Until the first assignments are in (or have failed), the screen is loading: its first frame,
  // drawn before the load starts, is no empty list.
  const loading =
    auth.isLoading ||
    (deviceData.isLoading && !quiet) ||
    (!deviceData.ownersLoaded && deviceData.error === undefined && auth.error === undefined);
  if (loading) {
    body = (
      <StateView className="tv-dashboard-loading">
        <IonSpinner name="circular" aria-label="Loading" data-testid="dashboard-loading" />
        <StillWaiting />
      </StateView>
    );
  } else if (auth.error !== undefined) {
    body = <_FullErrorView message={ErrorHelper.friendly(auth.error)} onRetry={retry} />;
  } else if (deviceData.error !== undefined) {
    body = <_FullErrorView message={deviceData.error} onRetry={retry} />;
  } else if (deviceData.uniqueDeviceIds.length === 0) {
    // Assignments without a device id name no device: there is nothing to list.
    body = <_EmptyState onRefresh={retry} />;
  } else {
    listShown = true;
    const ids = deviceData.uniqueDeviceIds;
    body = (
      <div className="tv-dashboard-list" data-testid="dashboard-list">
        <p className="tv-dashboard-welcome">Welcome back</p>
        <h1 className="tv-dashboard-name">{greetingName(auth.user)}</h1>
        <p className="tv-dashboard-count">{deviceCountText(ids.length)}</p>
        <AttentionLine
          devices={flagged.length}
          narrowed={narrowed}
          onShow={() => setAttentionOnly(true)}
        />
        {narrowed && (
          <div className="tv-dashboard-narrowed">
            <FilterChip
              text="Needs attention"
              removeLabel="Show all devices"
              onRemove={() => setAttentionOnly(false)}
            />
          </div>
        )}
        {(narrowed ? flagged : ids).map((id) => (
          <DeviceCard
            key={id}
            deviceId={id}
            reading={deviceData.latestReadings.get(id)}
            failure={deviceData.latestFailures.get(id)}
          />
        ))}
        {/* A build whose device links cannot reach another phone has no QR codes to print. */}
        {linkOrigin() !== undefined && (
          <div className="tv-dashboard-foot">
            <IonButton
              fill="clear"
              className="tv-text-button"
              disabled={making}
              onClick={() => void makeSheet()}
            >
              {making ? 'Making stickers\u2026' : QR_STICKERS}
            </IonButton>
          </div>
        )}
      </div>
    );
  }

  useEffect(() => {
    listShownRef.current = listShown;
  });

  // The same element while its inputs stay: the app bar is not drawn again with every change of
  // the data (each Ionic element's wrapper would set all its properties again).
  const header = useMemo(
    () => (
      <ScreenHeader
        title={APP_TITLE}
        back={false}
        actions={
          <IonButton title="Log out" aria-label="Log out" onClick={() => void logout()}>
            <IonIcon slot="icon-only" icon={logOutOutline} aria-hidden="true" />
          </IonButton>
        }
      >
        <OfflineBar loadedAt={loadedAt} />
      </ScreenHeader>
    ),
    [logout, loadedAt],
  );

  return (
    <IonPage ref={pageRef}>
      {header}
      <IonContent>
        {/* Stays mounted through the busy phase that its own pull starts, so that it can close
            its gesture; only the list offers it. */}
        <IonRefresher slot="fixed" disabled={!listShown && !pulling} onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        {body}
        <Toast message={message} onDismiss={() => setMessage(undefined)} />
      </IonContent>
    </IonPage>
  );
}
