import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import type { PdfEngine, RenderedPage } from '../platform/pdfRenderer';
import {
  formatFileSize,
  pageCountText,
  PdfThumbnailWidget,
  shownFileName,
  trimFileName,
} from './PdfPreviewCard';
import { stubHangingFetch } from '../test/hangingFetch';

beforeEach(() => {
  // jsdom has no object URLs.
  URL.createObjectURL = vi.fn(() => 'blob:pdf-picture');
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('PDF card texts', () => {
  it.each([
    [undefined, 'Unknown size'],
    [null, 'Unknown size'],
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [5 * 1048576 + 300000, '5.3 MB'],
  ])('size %s reads %s', (size, text) => {
    expect(formatFileSize(size)).toBe(text);
  });

  it.each([
    ['https://f.example/docs/abcdefghijklmnopqrstuvwxy', 'abcdefghijklmnopqrstuvwxy'],
    ['https://f.example/docs/abcdefghijklmnopqrstuvwxyz', 'abcdefghijklmnopqrstuv...'],
    ['https://f.example/docs/report.pdf?v=2', 'report.pdf?v=2'],
  ])('%s is named %s', (url, name) => {
    expect(trimFileName(url)).toBe(name);
  });

  it.each([
    ['Quarterly report.pdf', 'Quarterly report.pdf'],
    ['a very long name of a sent report.pdf', 'a very long name of a ...'],
    ['../../etc/report.pdf', 'report.pdf'],
    [null, '6b21537711a0ed34.pdf'],
    ['', '6b21537711a0ed34.pdf'],
  ])('a message file named %s shows %s', (fileName, name) => {
    expect(shownFileName('https://f.example/media/files/6b21537711a0ed34.pdf', fileName)).toBe(name);
  });

  it.each([
    [0, '0 pages'],
    [1, '1 page'],
    [2, '2 pages'],
  ])('%s pages read %s', (count, text) => {
    expect(pageCountText(count)).toBe(text);
  });
});

/** An engine with one document of the given pages; records the size each page is drawn at. */
function fakeEngine(
  pages: Array<{ width: number; height: number }>,
  drawn: 'picture' | 'nothing' = 'picture',
) {
  const renders: Array<[number, number]> = [];
  const released = { pages: 0, documents: 0 };
  const engine: PdfEngine = {
    open: vi.fn(async () => ({
      pageCount: pages.length,
      pageSize: async (pageNumber: number) => pages[pageNumber - 1],
      renderPage: async (
        _pageNumber: number,
        width: number,
        height: number,
      ): Promise<RenderedPage | null> => {
        renders.push([width, height]);
        if (drawn === 'nothing') return null;
        return {
          width,
          height,
          toPng: async () => new Blob(['png'], { type: 'image/png' }),
          release: () => {
            released.pages += 1;
          },
        };
      },
      release: async () => {
        released.documents += 1;
      },
    })),
  };
  return { engine, renders, released };
}

function answerPdf(status = 200) {
  const fetch = vi.fn(async () => new Response(status === 200 ? '%PDF-1.4' : 'missing', { status }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe('PdfThumbnailWidget', () => {
  it('shows the first page with the name, size and page count, drawn at 780 wide in proportion', async () => {
    const fetch = answerPdf();
    const { engine, renders, released } = fakeEngine([{ width: 300, height: 600 }]);
    render(<PdfThumbnailWidget url="https://f.example/d/report.pdf" size={2048} engine={engine} />);
    expect(screen.getByTestId('pdf-card-loading')).toBeInTheDocument();
    expect(await screen.findByTestId('pdf-card-picture')).toHaveAttribute('src', 'blob:pdf-picture');
    expect(screen.getByText('report.pdf')).toBeInTheDocument();
    expect(screen.getByText('2.0 KB')).toBeInTheDocument();
    expect(screen.getByText('1 page')).toBeInTheDocument();
    expect(renders).toEqual([[780, 1560]]);
    expect(released).toEqual({ pages: 1, documents: 1 });
    const [, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(init.headers).toBeUndefined();
  });

  it('shows the fallback with 0 pages when the download is refused', async () => {
    answerPdf(404);
    const { engine } = fakeEngine([{ width: 1, height: 1 }]);
    render(<PdfThumbnailWidget url="https://f.example/gone.pdf" engine={engine} />);
    await screen.findByTestId('pdf-card-fallback');
    expect(screen.getByText('0 pages')).toBeInTheDocument();
    expect(screen.getByText('Unknown size')).toBeInTheDocument();
    expect(engine.open).not.toHaveBeenCalled();
  });

  it('shows the fallback with the real page count when nothing was drawn', async () => {
    answerPdf();
    const { engine, released } = fakeEngine(
      [
        { width: 10, height: 10 },
        { width: 10, height: 10 },
        { width: 10, height: 10 },
      ],
      'nothing',
    );
    render(<PdfThumbnailWidget url="https://f.example/three.pdf" size={10} engine={engine} />);
    await screen.findByTestId('pdf-card-fallback');
    expect(screen.getByText('3 pages')).toBeInTheDocument();
    expect(released.documents).toBe(1);
  });

  it('stops the download when removed, and shows nothing afterwards', async () => {
    const download = stubHangingFetch();
    const { engine } = fakeEngine([{ width: 1, height: 1 }]);
    const view = render(<PdfThumbnailWidget url="https://f.example/slow.pdf" engine={engine} />);
    await waitFor(() => expect(download.signal()).toBeDefined());
    view.unmount();
    expect(download.signal()?.aborted).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(engine.open).not.toHaveBeenCalled();
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });
});
