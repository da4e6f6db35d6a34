import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { clearNotices, notices } from '../core/notices';
import type { LinkMetadata } from '../platform/linkMetadata';
import { getDomain, LinkPreviewWidget } from './LinkPreviewCard';

afterEach(() => {
  cleanup();
  clearNotices();
});

describe('getDomain', () => {
  it.each([
    ['http://news.example/story/7?x=1#top', 'https://news.example'],
    ['https://news.example:8443/a', 'https://news.example:8443'],
    ['http://news.example:8080/a', 'https://news.example:8080'],
    ['news.example/story/7', 'https://news.example/story/7'],
    ['mailto:someone@mail.example', 'https://mailto:someone@mail.example'],
    ['ftp://files.example/x', 'https://ftp://files.example/x'],
  ])('%s previews %s', (link, domain) => {
    expect(getDomain(link)).toBe(domain);
  });
});

function show(
  url: string,
  metadata: LinkMetadata | null,
  { launch = vi.fn(async () => true) }: { launch?: (address: string) => Promise<boolean> } = {},
) {
  const fetchMetadata = vi.fn(async () => metadata);
  const onPreviewLoaded = vi.fn();
  const view = render(
    <LinkPreviewWidget
      url={url}
      onPreviewLoaded={onPreviewLoaded}
      fetchMetadata={fetchMetadata}
      launch={launch}
    />,
  );
  return { fetchMetadata, onPreviewLoaded, launch, view };
}

function nextFrame(): Promise<void> {
  return act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

describe('LinkPreviewWidget', () => {
  it('shows the preview of the site, reports it once after the frame, and opens the link as written', async () => {
    const { fetchMetadata, onPreviewLoaded, launch, view } = show('http://news.example/story/7', {
      url: 'https://news.example',
      title: 'News',
      description: 'Today',
      image: 'https://cdn.example/p.png',
    });
    expect(screen.getByTestId('link-preview-loading')).toBeInTheDocument();
    await screen.findByTestId('link-preview-card');
    expect(fetchMetadata).toHaveBeenCalledWith('https://news.example');
    expect(screen.getByText('News')).toBeInTheDocument();
    expect(screen.getByText('Today')).toBeInTheDocument();
    expect(screen.getByText('news.example')).toBeInTheDocument();
    expect(screen.getByText('Open Link')).toBeInTheDocument();
    expect(onPreviewLoaded).not.toHaveBeenCalled();
    await nextFrame();
    await nextFrame();
    expect(onPreviewLoaded).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId('link-preview'));
    await waitFor(() => expect(launch).toHaveBeenCalledWith('http://news.example/story/7'));

    view.rerender(
      <LinkPreviewWidget
        url="https://other.example/"
        onPreviewLoaded={onPreviewLoaded}
        fetchMetadata={fetchMetadata}
        launch={launch}
      />,
    );
    await nextFrame();
    expect(fetchMetadata).toHaveBeenCalledTimes(1);
    expect(onPreviewLoaded).toHaveBeenCalledTimes(1);
  });

  it('shows the fallback card without metadata and never reports a preview', async () => {
    const { onPreviewLoaded } = show('news.example/story/7', null);
    await screen.findByTestId('link-preview-error');
    expect(screen.getByText('Preview Not Available')).toBeInTheDocument();
    expect(screen.getByText('Tap to visit')).toBeInTheDocument();
    expect(screen.getByText('news.example')).toBeInTheDocument();
    await nextFrame();
    await nextFrame();
    expect(onPreviewLoaded).not.toHaveBeenCalled();
  });

  it('shows no picture or badge without one, and a grey box when the picture fails', async () => {
    show('https://a.example/', { url: 'https://a.example', title: 'A' });
    await screen.findByTestId('link-preview-card');
    expect(screen.queryByText('Open Link')).toBeNull();
    cleanup();

    show('https://b.example/', {
      url: 'https://b.example',
      title: 'B',
      image: 'https://cdn.example/broken.png',
    });
    fireEvent.error(await screen.findByTestId('link-preview-picture'));
    expect(screen.getByTestId('link-preview-missing-picture')).toBeInTheDocument();
    expect(screen.getByText('B')).toBeInTheDocument();
  });

  it('says "Could not launch URL" for 4 seconds when the link cannot be opened', async () => {
    show('mailto:someone@mail.example', null, { launch: vi.fn(async () => false) });
    fireEvent.click(await screen.findByTestId('link-preview'));
    await waitFor(() => expect(notices.snackbars).toHaveLength(1));
    expect(notices.snackbars[0]).toMatchObject({ message: 'Could not launch URL', durationMs: 4000 });
  });
});
