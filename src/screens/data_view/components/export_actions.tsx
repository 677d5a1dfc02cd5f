import { lazy, Suspense, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import {
  documentTextOutline,
  downloadOutline,
  ellipsisVertical,
  qrCodeOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { shareLink } from '@/platform/link_sharing';
import { deviceLink } from '@/platform/device_link';
import { ErrorHelper } from '@/utils/error_helper';
import { Dialog } from '@/screens/common/dialog';
import { Icon } from '@/screens/common/icon';
import {
  exportPercent,
  exportProgressText,
  largeExportText,
  type ExportStatus,
} from './export_progress_logic';
import { CURING_REPORT, reportProgressText } from './use_report_export';
import './export_actions.css';

// The QR library is needed only once somebody opens the dialog.
const QrDialog = lazy(() => import('./qr_dialog'));

const EXPORT_CSV = 'Export CSV';

interface ExportProgressProps {
  status: ExportStatus;
  onCancel: () => void;
  /** The answer to the question before a large export. */
  onConfirm: (go: boolean) => void;
}

/**
 * Under the app bar while an export is under way: a bar (running while the readings are
 * counted, filling as pages are written), the count in words and "Cancel"; before a large export,
 * the question with its count and size.
 */
export function ExportProgress({ status, onCancel, onConfirm }: ExportProgressProps) {
  if (status.phase === 'idle') return null;
  if (status.phase === 'confirm') {
    const { title, body } = largeExportText(status.plan);
    return (
      <Dialog className="tv-dialog" label={title} onDismiss={() => onConfirm(false)}>
        <div className="tv-dialog-body">
          <h2 className="tv-dialog-title">{title}</h2>
          <p className="tv-dialog-scroll tv-export-question">{body}</p>
          <div className="tv-dialog-actions">
            <IonButton fill="clear" className="tv-text-button" onClick={() => onConfirm(false)}>
              Cancel
            </IonButton>
            <IonButton fill="clear" className="tv-text-button" onClick={() => onConfirm(true)}>
              Export
            </IonButton>
          </div>
        </div>
      </Dialog>
    );
  }
  const percent =
    status.phase === 'writing'
      ? exportPercent(status.written, Math.max(status.total, status.written))
      : undefined;
  return (
    <div className="tv-export-status">
      <div
        className={`tv-export-progress${percent === undefined ? '' : ' tv-export-progress-filling'}`}
        role="progressbar"
        aria-label="Exporting CSV"
        aria-valuemin={percent === undefined ? undefined : 0}
        aria-valuemax={percent === undefined ? undefined : 100}
        aria-valuenow={percent}
      >
        <span style={percent === undefined ? undefined : { width: `${percent}%` }} />
      </div>
      <div className="tv-export-line">
        <span aria-live="polite">{exportProgressText(status)}</span>
        <IonButton
          fill="clear"
          size="small"
          className="tv-text-button"
          onClick={onCancel}
          aria-label="Cancel export"
        >
          Cancel
        </IonButton>
      </div>
    </div>
  );
}

/** The report's bar under the app bar: how far it is, in words and as a bar. */
export function ReportProgress({ progress }: { progress: number | undefined }) {
  if (progress === undefined) return null;
  const percent = Math.round(progress * 100);
  return (
    <div className="tv-report-progress">
      <div
        className="tv-report-progress-bar"
        role="progressbar"
        aria-label="Making report"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <span style={{ width: `${percent}%` }} />
      </div>
      <div className="tv-report-progress-text" aria-live="polite">
        {reportProgressText(progress)}
      </div>
    </div>
  );
}

/** The data table's own app-bar action. */
export function ExportButton({
  exporting,
  onExport,
}: {
  exporting: boolean;
  onExport: () => void;
}) {
  return (
    <IonButton onClick={onExport} disabled={exporting} aria-label={EXPORT_CSV} title={EXPORT_CSV}>
      <IonIcon slot="icon-only" icon={downloadOutline} aria-hidden="true" />
    </IonButton>
  );
}

interface ChartActionsProps {
  deviceId: string | undefined;
  exporting: boolean;
  onExport: () => void;
  reporting: boolean;
  onReport: () => void;
  onMessage: (text: string) => void;
}

/**
 * The chart screen's less frequent actions behind one app-bar button, so that the bar keeps room
 * for the title on a phone: the CSV export, the curing report, and for a single device its link
 * and QR code.
 */
export function ChartActionsMenu({
  deviceId,
  exporting,
  onExport,
  reporting,
  onReport,
  onMessage,
}: ChartActionsProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  const [qrOpen, setQrOpen] = useState(false);
  const link = deviceId === undefined ? undefined : deviceLink(deviceId);

  const choose = (action: () => void) => () => {
    setMenuOpen(false);
    action();
  };
  const share = () => {
    if (deviceId === undefined || link === undefined) return;
    shareLink(link, deviceId).then(
      (outcome) => outcome === 'copied' && onMessage('Link copied'),
      (e: unknown) => onMessage(ErrorHelper.friendly(e)),
    );
  };

  return (
    <>
      <IonButton
        onClick={() => setMenuOpen(true)}
        aria-label="More actions"
        title="More actions"
        aria-haspopup="dialog"
        aria-expanded={menuOpen}
      >
        {/* A mask, not an ion-icon: this button is part of the chart screen's first frame. */}
        <Icon slot="icon-only" className="tv-appbar-icon" icon={ellipsisVertical} />
      </IonButton>
      {menuOpen && (
        <Dialog
          className="tv-menu"
          backdropClassName="tv-menu-backdrop"
          label="More actions"
          onDismiss={() => setMenuOpen(false)}
        >
          <button
            type="button"
            className="tv-menu-item"
            disabled={exporting}
            onClick={choose(onExport)}
          >
            <Icon icon={downloadOutline} />
            {EXPORT_CSV}
          </button>
          <button
            type="button"
            className="tv-menu-item"
            disabled={reporting}
            onClick={choose(onReport)}
          >
            <Icon icon={documentTextOutline} />
            {CURING_REPORT}
          </button>
          {link !== undefined && (
            <>
              <button type="button" className="tv-menu-item" onClick={choose(share)}>
                <Icon icon={shareSocialOutline} />
                Share device
              </button>
              <button
                type="button"
                className="tv-menu-item"
                onClick={choose(() => setQrOpen(true))}
              >
                <Icon icon={qrCodeOutline} />
                QR code
              </button>
            </>
          )}
        </Dialog>
      )}
      {qrOpen && deviceId !== undefined && link !== undefined && (
        <Suspense fallback={null}>
          <QrDialog
            deviceId={deviceId}
            link={link}
            onClose={() => setQrOpen(false)}
            onMessage={onMessage}
          />
        </Suspense>
      )}
    </>
  );
}
