import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline, refreshOutline } from 'ionicons/icons';
import {
  Component,
  useCallback,
  useEffect,
  useState,
  useSyncExternalStore,
  type JSX,
  type ReactNode,
} from 'react';
import { ErrorHelper } from '@/utils/error_helper';
import { HttpFailure } from '@/services/failures';
import { getNetworkStatus } from '@/platform/network_status';
import { ScreenHeader } from './screen_header';
import { StateView } from './state_view';
import { CodeLoadError, type Retryable } from '@/platform/retryable';
import './lazy_screen.css';

/** The friendly message for code that did not arrive. */
function loadFailureMessage(error: unknown, online: boolean): string {
  // A failed import is a failed download; with the device offline that is the reason to give.
  return ErrorHelper.friendly(online ? error : new HttpFailure('connectionError'));
}

function useOnline(): boolean {
  const status = getNetworkStatus();
  return useSyncExternalStore(status.subscribe, status.isOnline);
}

export function LoadFailure({
  error,
  onRetry,
  compact = false,
}: {
  error: unknown;
  onRetry: () => void;
  compact?: boolean;
}) {
  const online = useOnline();
  return (
    <StateView
      className={compact ? 'tv-load-failed tv-load-failed--compact' : 'tv-load-failed'}
      role="alert"
      data-testid="code-load-failure"
      icon={cloudOfflineOutline}
      title={compact ? undefined : 'Could not open this screen'}
      message={loadFailureMessage(error, online)}
    >
      <IonButton
        className={compact ? 'tv-text-button' : 'tv-raised'}
        fill={compact ? 'clear' : 'solid'}
        onClick={onRetry}
      >
        <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
        Try again
      </IonButton>
    </StateView>
  );
}

type LoadState<M> = { module: M } | { error: unknown } | { loading: true };

/**
 * A screen whose code loads on first use. It is on the stack from the tap on: its app bar and
 * Back arrow show at once, then the screen itself, or the failure with "Try again", which loads
 * the code again. So no tap is lost to code that is slow or fails to arrive.
 */
export function LazyScreen<M>({
  code,
  render,
  title,
  back = true,
  loading,
}: {
  code: Retryable<M>;
  render: (module: M) => JSX.Element;
  title: string;
  /** Whether the app bar offers Back (not on the base screen). */
  back?: boolean;
  /** What shows while the code loads; the app bar with a spinner unless given. */
  loading?: JSX.Element;
}) {
  const [state, setState] = useState<LoadState<M>>(() => {
    const module = code.loaded();
    return module !== undefined ? { module } : { loading: true };
  });

  const attempt = useCallback(() => {
    setState({ loading: true });
    code.load().then(
      (module) => setState({ module }),
      (error: unknown) => setState({ error }),
    );
  }, [code]);

  const needsLoad = !('module' in state) && !('error' in state);
  useEffect(() => {
    // The first attempt; later ones come from "Try again".
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the state changes when the code arrives
    if (needsLoad) attempt();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only on the first render
  }, []);

  if ('module' in state) return render(state.module);
  if ('loading' in state && loading) return loading;
  return (
    <IonPage>
      <ScreenHeader title={title} back={back} />
      <IonContent>
        {'error' in state ? (
          <LoadFailure error={state.error} onRetry={attempt} />
        ) : (
          <StateView>
            <IonSpinner name="crescent" aria-label="Loading" />
          </StateView>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * Catches a failed code load below it and shows `fallback`; its retry renders the children again,
 * which asks for the code again. Any other failure goes on up.
 */
export class CodeBoundary extends Component<
  { children: ReactNode; fallback: (error: unknown, retry: () => void) => ReactNode },
  { error: unknown }
> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  private readonly retry = () => {
    const { error } = this.state;
    if (error instanceof CodeLoadError) error.code.forget();
    this.setState({ error: undefined });
  };

  override render(): ReactNode {
    const { error } = this.state;
    if (error !== undefined) {
      if (!(error instanceof CodeLoadError)) {
        throw error instanceof Error
          ? error
          : new Error('a non-error was thrown', { cause: error });
      }
      return this.props.fallback(error, this.retry);
    }
    return this.props.children;
  }
}
