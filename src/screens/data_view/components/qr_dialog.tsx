/*
 * Draws a device link as a QR code and lets the user save it as SVG or PNG. The SVG text made when
 * the dialog mounts is the single source: the preview shows it and both downloads are built from
 * it, so the buttons stay disabled until it exists. Failures in making, converting or delivering
 * the code go to the message callback.
 */
import { useEffect, useState } from 'react';
import { IonButton } from '@ionic/react';
import { deliverFile } from '@/platform/file_delivery';
import { ErrorHelper } from '@/utils/error_helper';
import { safeFileNamePart } from '@/utils/readings_csv';
import { Dialog } from '@/screens/common/dialog';
import { qrPng, qrSvg } from './device_qr';

interface QrDialogProps {
  deviceId: string;
  link: string;
  onClose: () => void;
  onMessage: (text: string) => void;
}

/** The device link as a QR code to print on a sticker, with the id under it for people. */
export default function QrDialog({ deviceId, link, onClose, onMessage }: QrDialogProps) {
  const [svg, setSvg] = useState<string | undefined>(undefined);
  useEffect(() => {
    // Belongs to one run of the effect: after a close or a changed link, a late result of the old
    // run neither sets the image nor reports an error.
    let live = true;
    qrSvg(link).then(
      (text) => live && setSvg(text),
      (e: unknown) => live && onMessage(ErrorHelper.friendly(e)),
    );
    return () => {
      live = false;
    };
  }, [link, onMessage]);

  const base = `tovrin-qr-${safeFileNamePart(deviceId)}`;
  const save = (make: (svg: string) => Promise<Blob> | Blob, ext: string) => {
    if (svg === undefined) return;
    // Wrapping the result lets the SVG maker return a Blob directly while the PNG maker returns a
    // promise. The PNG uses its default target of 1024: a code 41 modules wide gets 25 pixels per
    // module, 1025 in all.
    Promise.resolve(make(svg))
      .then((blob) => deliverFile(`${base}.${ext}`, blob))
      .catch((e: unknown) => onMessage(ErrorHelper.friendly(e)));
  };

  // The SVG is percent-encoded in the image source because a raw # in its colours would start a
  // URL fragment and cut the data short.
  return (
    <Dialog className="tv-dialog tv-qr-dialog" label="QR code" onDismiss={onClose}>
      <div className="tv-dialog-body">
        <h2 className="tv-dialog-title">QR code</h2>
        <div className="tv-qr-body">
          <div className="tv-qr-code">
            {svg !== undefined && (
              <img
                src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`}
                alt={`QR code of the link to ${deviceId}`}
                data-testid="qr-code"
              />
            )}
          </div>
          <div className="tv-qr-id" data-testid="qr-device-id">
            {deviceId}
          </div>
        </div>
        <div className="tv-dialog-actions">
          <IonButton
            fill="clear"
            className="tv-text-button"
            disabled={svg === undefined}
            onClick={() => save((s) => new Blob([s], { type: 'image/svg+xml' }), 'svg')}
          >
            Download SVG
          </IonButton>
          <IonButton
            fill="clear"
            className="tv-text-button"
            disabled={svg === undefined}
            onClick={() => save(qrPng, 'png')}
          >
            Download PNG
          </IonButton>
          <IonButton fill="clear" className="tv-text-button" onClick={onClose}>
            Close
          </IonButton>
        </div>
      </div>
    </Dialog>
  );
}
