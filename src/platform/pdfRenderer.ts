// PDF pages drawn to a canvas with pdf.js, which is loaded only when the first document is opened. The
// document is parsed in pdf.js's own worker; nothing is shown in a frame and no script in it runs.

export interface PageSize {
  width: number;
  height: number;
}

/** A drawn page: RGBA pixels on a canvas of its own. */
export interface RenderedPage {
  readonly width: number;
  readonly height: number;
  /** The canvas the page is drawn on, for views that show it as it is. */
  readonly canvas?: HTMLCanvasElement;
  toPng(): Promise<Blob | null>;
  release(): void;
}

export interface PdfDocumentHandle {
  readonly pageCount: number;
  /** The page's size at scale 1 (its rotation applied); pages count from 1. */
  pageSize(pageNumber: number): Promise<PageSize>;
  /** The page drawn to exactly `width` by `height` pixels; null when nothing could be drawn. */
  renderPage(pageNumber: number, width: number, height: number): Promise<RenderedPage | null>;
  release(): Promise<void>;
}

export interface PdfEngine {
  open(bytes: Uint8Array): Promise<PdfDocumentHandle>;
}

type PdfJs = typeof import('pdfjs-dist');

let library: Promise<{ pdfjs: PdfJs; worker: InstanceType<PdfJs['PDFWorker']> }> | undefined;

/** pdf.js and one worker shared by every document. */
function loadLibrary() {
  library ??= import('pdfjs-dist')
    .then((pdfjs) => {
      pdfjs.GlobalWorkerOptions.workerSrc = new URL(
        'pdfjs-dist/build/pdf.worker.min.mjs',
        import.meta.url,
      ).href;
      return { pdfjs, worker: new pdfjs.PDFWorker({ verbosity: pdfjs.VerbosityLevel.ERRORS }) };
    })
    .catch((error: unknown) => {
      library = undefined;
      throw error;
    });
  return library;
}

function canvasPng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

export const pdfEngine: PdfEngine = {
  async open(bytes) {
    const { pdfjs, worker } = await loadLibrary();
    const task = pdfjs.getDocument({
      data: bytes,
      worker,
      isEvalSupported: false,
      enableXfa: false,
      verbosity: pdfjs.VerbosityLevel.ERRORS,
    });
    const pdf = await task.promise;
    return {
      pageCount: pdf.numPages,
      async pageSize(pageNumber) {
        const page = await pdf.getPage(pageNumber);
        const { width, height } = page.getViewport({ scale: 1 });
        return { width, height };
      },
      async renderPage(pageNumber, width, height) {
        const page = await pdf.getPage(pageNumber);
        const base = page.getViewport({ scale: 1 });
        if (width <= 0 || height <= 0 || base.width <= 0) return null;
        const viewport = page.getViewport({ scale: width / base.width });
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        try {
          await page.render({ canvas, viewport }).promise;
        } finally {
          page.cleanup();
        }
        return {
          width: canvas.width,
          height: canvas.height,
          canvas,
          toPng: () => canvasPng(canvas),
          release() {
            // A zero-sized canvas gives its pixel memory back at once.
            canvas.width = 0;
            canvas.height = 0;
          },
        };
      },
      async release() {
        await task.destroy();
      },
    };
  },
};
