import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import './state_view.css';

/**
 * What a screen shows in place of its content while it loads, fails or has nothing to show:
 * centred, a large muted icon, a title, a message and the way on (`children`).
 */
export function StateView({
  className,
  icon,
  title,
  message,
  children,
  ...rest
}: {
  /** The screen's modifier. */
  className?: string;
  icon?: string;
  title?: string;
  message?: string;
  children?: ReactNode;
  role?: string;
  'data-testid'?: string;
}) {
  return (
    <div className={className ? `tv-state ${className}` : 'tv-state'} {...rest}>
      {icon !== undefined && <IonIcon className="tv-state__icon" icon={icon} aria-hidden="true" />}
      {title !== undefined && <h2 className="tv-state__title">{title}</h2>}
      {message !== undefined && <p className="tv-state__message">{message}</p>}
      {children}
    </div>
  );
}
