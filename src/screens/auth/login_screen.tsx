/*
 * Shows the sign-in form and, once the sign-in succeeds, decides where to go next. Typed text
 * lives in local state, while progress and the failure message come from the shared auth state. A
 * submit checks both fields, calls the login, then navigates only if this screen is still mounted.
 * Two refs, not state, guard that path, because a running submit has to see their present values
 * rather than those of the render it started in.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import {
  eyeOffOutline,
  eyeOutline,
  lockClosedOutline,
  mailOutline,
  qrCodeOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { APP_TAGLINE, APP_TITLE, LOGO_URL } from '@/config/branding';
import { useAuth } from '@/providers/app_state';
import { openVisualizationAboveBase, resetToBase } from '@/screens/common/screens';
import { useScreenTitle } from '@/screens/common/screen_title';
import { checkEmail, checkPassword } from './login_validation';
import './login_screen.css';

interface FieldErrors {
  /**
   * Undefined means the field passed; a message both marks the input invalid and becomes its error
   * text.
   */
  email?: string;
  password?: string;
}

/**
 * With a `deviceId` the form shows the scanned device in a banner and leads on to that device's
 * view after the login; without one it leads to the base screen.
 */
export function LoginScreen({ deviceId }: { deviceId?: string }) {
  const auth = useAuth();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Only switches the input's type between password and text; the value typed so far stays as it
  // is.
  const [obscurePassword, setObscurePassword] = useState(true);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const page = useScreenTitle('Log In', deviceId);
  const mounted = useRef(false);
  // Set from the first tap until the sign-in ends: a second tap must not start another one.
  const submitting = useRef(false);

  useEffect(() => {
    // Set here and not just as the ref's first value: React's strict mode runs an effect, its
    // cleanup and the effect again in development, and the ref would otherwise stay false and
    // block the navigation after a login.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submitForm = async (event?: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page and lose the
    // app's state.
    event?.preventDefault();
    // The disabled button alone is not enough: it takes effect only after a render, and a second
    // submit can arrive before that.
    if (submitting.current) return;
    const errors: FieldErrors = { email: checkEmail(email), password: checkPassword(password) };
    // Stored even when both fields pass, which clears the messages of an earlier attempt.
    setFieldErrors(errors);
    if (errors.email !== undefined || errors.password !== undefined) return;
    // Taken only after the checks, as the returns above lie outside the `try` and would leave the
    // flag set for good.
    submitting.current = true;
    try {
      const signedIn = await auth.login(email.trim(), password);
      // As the base screen this one is gone by now: the root shows the dashboard itself.
      if (!signedIn || !mounted.current) return;
      // Awaited inside the `try`, so the flag stays set until the navigation has ended and a tap
      // during it starts nothing.
      if (deviceId !== undefined) await openVisualizationAboveBase(deviceId);
      else await resetToBase();
    } finally {
      // Runs on each way out of the `try`, also after a refused login or a thrown error, so that
      // the user can try again.
      submitting.current = false;
    }
  };

  // Drives what is seen: both inputs and the button are disabled and the button shows a spinner.
  const busy = auth.isLoading;
  return (
    <IonPage ref={page}>
      <IonContent>
        <div className="tv-login">
          <form className="tv-login__form" noValidate onSubmit={(e) => void submitForm(e)}>
            <img className="tv-logo" src={LOGO_URL} alt="" width={140} height={140} />
            <h1 className="tv-brand-title" data-screen-title tabIndex={-1}>
              {APP_TITLE}
            </h1>
            <p className="tv-login__tagline">{APP_TAGLINE}</p>

            {deviceId !== undefined && (
              <div className="tv-login__banner" data-testid="device-banner">
                <IonIcon icon={qrCodeOutline} aria-hidden="true" />
                <span>
                  Device scanned: {deviceId}
                  <br />
                  Log in to view its data.
                </span>
              </div>
            )}

            {auth.error !== undefined && (
              <div className="tv-login__error" role="alert" data-testid="login-error">
                {auth.error}
              </div>
            )}

            <IonInput
              className={`tv-input${fieldErrors.email ? ' ion-invalid ion-touched' : ''}`}
              fill="outline"
              label="Email"
              labelPlacement="floating"
              placeholder="Enter your email"
              type="text"
              inputmode="email"
              autocomplete="email"
              autocapitalize="off"
              spellcheck={false}
              value={email}
              disabled={busy}
              errorText={fieldErrors.email}
              onIonInput={(e) => setEmail(String(e.detail.value ?? ''))}
              data-testid="email-input"
            >
              <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
            </IonInput>

            <IonInput
              className={`tv-input${fieldErrors.password ? ' ion-invalid ion-touched' : ''}`}
              fill="outline"
              label="Password"
              labelPlacement="floating"
              placeholder="Enter your password"
              type={obscurePassword ? 'password' : 'text'}
              autocomplete="current-password"
              value={password}
              disabled={busy}
              errorText={fieldErrors.password}
              onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
              data-testid="password-input"
            >
              <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
              <IonButton
                slot="end"
                fill="clear"
                className="tv-login__eye"
                aria-label={obscurePassword ? 'Show password' : 'Hide password'}
                onClick={() => setObscurePassword((v) => !v)}
              >
                <IonIcon
                  slot="icon-only"
                  icon={obscurePassword ? eyeOffOutline : eyeOutline}
                  aria-hidden="true"
                />
              </IonButton>
            </IonInput>

            <IonButton
              className="tv-raised tv-login__submit"
              type="submit"
              expand="block"
              disabled={busy}
              data-testid="login-submit"
            >
              {busy ? <IonSpinner name="circular" aria-label="Signing in" /> : 'Log In'}
            </IonButton>
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
}
