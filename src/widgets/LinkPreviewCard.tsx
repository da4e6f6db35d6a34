// The card under a chat message for a link in its text: the site's title, description and picture, or a
// fallback card when the site gives none. A tap opens the link as written in the message.
import { useEffect, useRef, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { IonIcon } from './ionic/IonIcon';
import { alertCircleOutline, imageOutline } from 'ionicons/icons';
import { showSnackbar } from '../core/notices';
import { launchExternal } from '../platform/launcher';
import { fetchLinkMetadata, type LinkMetadata, type LinkMetadataFetcher } from '../platform/linkMetadata';
import './LinkPreviewCard.css';

const LAUNCH_FAILED_DURATION_MS = 4000;
const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

export interface LinkPreviewWidgetProps {
  /** The link as it stands in the message. */
  url: string;
  /** Called once, after the frame in which a loaded preview is first shown. */
  onPreviewLoaded: () => void;
  /** Tests give their own fetcher and launcher. */
  fetchMetadata?: LinkMetadataFetcher;
  launch?: (address: string) => Promise<boolean>;
}

/**
 * The address whose metadata are fetched: the https origin of an http(s) link, or "https://" put in front
 * of a link without a scheme, or of one whose origin cannot be formed (another scheme, no host).
 */
export function getDomain(link: string): string {
  const prefixed = `https://${link}`;
  if (!SCHEME.test(link)) return prefixed;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return prefixed;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return prefixed;
  const port = url.port !== '' && url.port !== '443' ? `:${url.port}` : '';
  return `https://${url.hostname}${port}`;
}

/** The host of an address, or the address itself when it has none. */
function hostOf(address: string): string {
  try {
    return new URL(address).hostname || address;
  } catch {
    return address;
  }
}

export function LinkPreviewWidget({
  url,
  onPreviewLoaded,
  fetchMetadata = fetchLinkMetadata,
  launch = launchExternal,
}: LinkPreviewWidgetProps) {
  // One metadata request per card, for the link it was created with.
  const [request] = useState(() => ({ domain: getDomain(url), fetchMetadata }));
  // undefined while the request runs; null when it ended without metadata.
  const [metadata, setMetadata] = useState<LinkMetadata | null | undefined>(undefined);
  const [pictureFailed, setPictureFailed] = useState(false);
  const mounted = useRef(true);
  const loadReported = useRef(false);
  const onLoaded = useRef(onPreviewLoaded);

  useEffect(() => {
    onLoaded.current = onPreviewLoaded;
  }, [onPreviewLoaded]);

  useEffect(() => {
    mounted.current = true;
    let active = true;
    void request
      .fetchMetadata(request.domain)
      .catch(() => null)
      .then((result) => {
        if (active) setMetadata(result);
      });
    return () => {
      active = false;
      mounted.current = false;
    };
  }, [request]);

  useEffect(() => {
    if (!metadata || loadReported.current) return;
    const frame = requestAnimationFrame(() => {
      loadReported.current = true;
      onLoaded.current();
    });
    return () => cancelAnimationFrame(frame);
  }, [metadata]);

  const launchUrl = async () => {
    const opened = await launch(url);
    if (!opened && mounted.current) {
      showSnackbar('', 'Could not launch URL', { durationMs: LAUNCH_FAILED_DURATION_MS });
    }
  };

  if (metadata === undefined) {
    return (
      <div className="link-preview-loading" data-testid="link-preview-loading">
        <IonSpinner name="circular" />
      </div>
    );
  }

  const host = hostOf(request.domain);
  return (
    <div
      className="link-preview"
      role="link"
      tabIndex={0}
      data-testid="link-preview"
      onClick={() => void launchUrl()}
      onKeyDown={(event) => {
        if (event.key === 'Enter') void launchUrl();
      }}
    >
      {metadata ? (
        <div className="link-preview-content" data-testid="link-preview-card">
          {metadata.image &&
            (pictureFailed ? (
              <div className="link-preview-missing-picture" data-testid="link-preview-missing-picture">
                <IonIcon icon={imageOutline} />
              </div>
            ) : (
              <div className="link-preview-picture">
                <img
                  src={metadata.image}
                  alt=""
                  referrerPolicy="no-referrer"
                  data-testid="link-preview-picture"
                  onError={() => setPictureFailed(true)}
                />
                <span className="link-preview-badge">Open Link</span>
              </div>
            ))}
          <div className="link-preview-texts">
            {metadata.title !== undefined && <div className="link-preview-title">{metadata.title}</div>}
            {metadata.description !== undefined && (
              <div className="link-preview-description">{metadata.description}</div>
            )}
            <div className="link-preview-host">{host}</div>
          </div>
        </div>
      ) : (
        <div className="link-preview-error" data-testid="link-preview-error">
          <IonIcon icon={alertCircleOutline} className="link-preview-error-icon" />
          <div className="link-preview-error-title">Preview Not Available</div>
          <div className="link-preview-error-text">Tap to visit</div>
          <div className="link-preview-host link-preview-error-host">{host}</div>
        </div>
      )}
    </div>
  );
}
