// The camera's live picture while a video is taken, with its stop and cancel buttons. The take also
// stops by itself at its maximum length.
import { useEffect, useRef } from 'react';
import { IconButton } from '../../widgets/ToolbarButtons';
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
        <IconButton fill="clear" icon={close} label="Cancel" onTap={() => capture.cancel()} />
        <IconButton
          color="danger"
          shape="round"
          icon={stop}
          label="Stop"
          testId="composer-capture-stop"
          onTap={() => void capture.stop()}
        />
      </div>
    </div>
  );
}
