// The card of a PDF file in a chat message: the first page as its picture, with the file name, the size
// and the page count over its bottom edge. It reacts to no taps; the message view around it does.
import { useEffect, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { IonIcon } from './ionic/IonIcon';
import { documentText } from 'ionicons/icons';
import { pdfEngine, type PdfEngine, type RenderedPage } from '../platform/pdfRenderer';
import { scrollSettled } from '../core/scrollQuiet';
import './PdfPreviewCard.css';

/** The first page is drawn at this width whatever the screen. */
export const THUMBNAIL_RENDER_WIDTH = 780;
const NAME_LIMIT = 26;
const NAME_KEPT = 22;
const KB = 1024;
const MB = 1048576;

export interface PdfThumbnailWidgetProps {
  url: string;
  /** The name the file was sent under; the address's last segment when absent. */
  fileName?: string | null;
  /** The file's size in bytes; absent when unknown. */
  size?: number | null;
  /** The PDF engine; tests give a fake. */
  engine?: PdfEngine;
}

export interface ThumbnailResult {
  /** PNG of the first page, or null. */
  thumbnail: Blob | null;
  /** 0 when unknown. */
  pageCount: number;
}

export function formatFileSize(size: number | null | undefined): string {
  if (size === undefined || size === null) return 'Unknown size';
  if (size < KB) return `${size} B`;
  if (size >= MB) return `${(size / MB).toFixed(1)} MB`;
  return `${(size / KB).toFixed(1)} KB`;
}

/** The address's last segment (query included), cut to 22 characters and "..." from 26 on. */
export function trimFileName(url: string): string {
  return trimName(url.slice(url.lastIndexOf('/') + 1));
}

/** A name as the card shows it: cut to 22 characters and "..." from 26 on. */
export function trimName(name: string): string {
  return name.length >= NAME_LIMIT ? `${name.slice(0, NAME_KEPT)}...` : name;
}

/** The sent file's own name (a base name) when there is one, else the address's last segment. */
export function shownFileName(url: string, fileName: string | null | undefined): string {
  const base = (fileName ?? '').split(/[/\\]/).pop() ?? '';
  return base === '' ? trimFileName(url) : trimName(base);
}

export function pageCountText(count: number): string {
  return `${count} page${count === 1 ? '' : 's'}`;
}

/** The picture's height for a page drawn at the render width, the page's proportions kept. */
export function renderHeight(pageWidth: number, pageHeight: number): number {
  return Math.round((THUMBNAIL_RENDER_WIDTH * pageHeight) / pageWidth);
}

const NO_PICTURE: ThumbnailResult = { thumbnail: null, pageCount: 0 };

/**
 * Downloads the document with a plain request of its own (no server base address, no bearer header) and
 * draws its first page. Every failure gives no picture and 0 pages; nothing is logged.
 */
export async function generateThumbnail(
  url: string,
  engine: PdfEngine,
  signal: AbortSignal,
  isActive: () => boolean,
): Promise<ThumbnailResult> {
  try {
    const response = await fetch(url, { signal });
    if (response.status !== 200) throw new Error(`Failed to download PDF: ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    // pdf.js works on the main thread too: never inside a scrolling frame.
    await scrollSettled(signal);
    const pdf = await engine.open(bytes);
    let page: RenderedPage | null = null;
    try {
      if (!isActive() || pdf.pageCount === 0) return NO_PICTURE;
      const { width, height } = await pdf.pageSize(1);
      await scrollSettled(signal);
      page = await pdf.renderPage(1, THUMBNAIL_RENDER_WIDTH, renderHeight(width, height));
      if (!isActive() || !page || page.width * page.height * 4 === 0) {
        return { thumbnail: null, pageCount: pdf.pageCount };
      }
      // The canvas already holds RGBA pixels, so no channel swap is needed before encoding.
      const thumbnail = await page.toPng();
      if (!thumbnail) return NO_PICTURE;
      return { thumbnail, pageCount: pdf.pageCount };
    } finally {
      page?.release();
      await pdf.release();
    }
  } catch {
    return NO_PICTURE;
  }
}

interface Shown {
  picture: string | null;
  pageCount: number;
}

export function PdfThumbnailWidget({ url, fileName, size, engine = pdfEngine }: PdfThumbnailWidgetProps) {
  // One render request per card, for the address it was created with.
  const [request] = useState(() => ({ url, engine }));
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => {
    let isActive = true;
    let picture: string | null = null;
    const download = new AbortController();
    void generateThumbnail(request.url, request.engine, download.signal, () => isActive).then((result) => {
      if (!isActive) return;
      picture = result.thumbnail ? URL.createObjectURL(result.thumbnail) : null;
      setShown({ picture, pageCount: result.pageCount });
    });
    return () => {
      isActive = false;
      download.abort();
      if (picture) URL.revokeObjectURL(picture);
    };
  }, [request]);

  if (!shown) {
    return (
      <div className="pdf-card" data-testid="pdf-card">
        <div className="pdf-card-box pdf-card-loading" data-testid="pdf-card-loading">
          <IonSpinner name="circular" />
        </div>
      </div>
    );
  }
  return (
    <div className="pdf-card" data-testid="pdf-card">
      {shown.picture ? (
        <div className="pdf-card-box pdf-card-page">
          <img className="pdf-card-picture" src={shown.picture} alt="" data-testid="pdf-card-picture" />
        </div>
      ) : (
        <div className="pdf-card-box pdf-card-fallback" data-testid="pdf-card-fallback">
          <IonIcon icon={documentText} className="pdf-card-icon" />
        </div>
      )}
      <div className="pdf-card-info">
        <div className="pdf-card-name" data-testid="pdf-card-name">
          {shownFileName(url, fileName)}
        </div>
        <div className="pdf-card-details">
          <span>{formatFileSize(size)}</span>
          <span>{pageCountText(shown.pageCount)}</span>
        </div>
      </div>
    </div>
  );
}
