// The camera's live picture while a video is taken, with its stop and cancel buttons. The take also
// stops by itself at its maximum length.
import { useEffect, useRef } from 'react';
import { IonButton } from '@ionic/react';
import { IonIcon } from '../../widgets/ionic/IonIcon';
import { close, stop } from 'ionicons/icons';
import type { VideoCapture } from '../../platform/camera';

export function VideoCaptureView({ capture }: { capture: VideoCapture }) {
  const preview = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = preview.current;
    if (!element) return;
    element.srcObject = capture.stream;
    void element.play().catch(() => undefined);
    return () => {
      element.srcObject = null;
    };
  }, [capture]);
  return (
    <div className="composer-capture" data-testid="composer-video-capture">
      <video ref={preview} className="composer-capture-preview" muted playsInline />
      <div className="composer-capture-actions">
        <IonButton fill="clear" aria-label="Cancel" onClick={() => capture.cancel()}>
          <IonIcon slot="icon-only" icon={close} />
        </IonButton>
        <IonButton
          color="danger"
          shape="round"
          aria-label="Stop"
          data-testid="composer-capture-stop"
          onClick={() => void capture.stop()}
        >
          <IonIcon slot="icon-only" icon={stop} />
        </IonButton>
      </div>
    </div>
  );
}
