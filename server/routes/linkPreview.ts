/*
 * Answers a signed-in user's request for the title, description and image of a web page, and in
 * test mode also serves a small page to preview. An address is checked for its form here, fetched
 * by fetchPublicPage and, if the page is HTML, decoded and read for its tags. The fetch options
 * are chosen once, at registration, from the test mode setting.
 */
import type { FastifyInstance } from 'fastify';
import { MEDIA_REST } from '../../src/contract/index.ts';
import { requireUser } from '../auth.ts';
import { fail, isText, route } from '../http.ts';
import { decodeBody, extractPreview, isHtml } from '../linkPreview/metaTags.ts';
import { AddressRefused, fetchPublicPage, pageFetchOptions } from '../linkPreview/pageFetch.ts';
import { TEST_PREFIX } from '../testControl.ts';

// The preview metadata of an outside page, fetched by the server for the app (browsers may not read other
// sites' pages). Only public http(s) addresses are fetched; in test mode loopback is allowed too, so that
// tests can preview the fixture page below.

function isWebAddress(value: string): boolean {
  // The URL constructor throws on text it cannot parse, relative addresses included, so those
  // count as no web address.
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function escapeHtml(text: string): string {
  // Numeric references work in both element text and quoted attributes: a double quote becomes
  // &#34; and cannot end the content attribute.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Gives undefined for a parameter that is absent or not text, which lets callers pick a default
 * with ??.
 */
function queryText(query: unknown, name: string): string | undefined {
  const value = (query as Record<string, unknown>)[name];
  return isText(value) ? value : undefined;
}

export async function linkPreviewRoutes(app: FastifyInstance): Promise<void> {
  const fetchOptions = pageFetchOptions(app.settings.testMode);

  route(app, MEDIA_REST.linkPreview, async (request, reply) => {
    if (!requireUser(request, reply)) return reply;
    const url = queryText(request.query, 'url');
    if (url === undefined || !isWebAddress(url)) return fail(reply, 400, 'An http or https URL is required.');
    try {
      const page = await fetchPublicPage(url, fetchOptions);
      // A page that is not HTML, such as a picture, still succeeds, with title, description and
      // image all null.
      const preview = isHtml(page.contentType)
        ? extractPreview(decodeBody(page.body, page.contentType), page.url)
        : {};
      return {
        success: true,
        url: page.url,
        title: preview.title ?? null,
        description: preview.description ?? null,
        image: preview.image ?? null,
      };
    } catch (error) {
      // Only a refused address gets 403. Any other error in this block, including one from
      // decoding or reading the tags, becomes 502.
      if (error instanceof AddressRefused) return fail(reply, 403, 'This address cannot be previewed.');
      return fail(reply, 502, 'The page could not be fetched.');
    }
  });

  if (app.settings.testMode) {
    // A page with preview tags, for browser tests: /__test/page?title=..&description=..&image=..
    app.get(`${TEST_PREFIX}page`, async (request, reply) => {
      // An absent parameter leaves its tag out altogether, so a page without that tag can be
      // tested too.
      const tag = (property: string) => {
        const value = queryText(request.query, property);
        return value === undefined ? '' : `<meta property="og:${property}" content="${escapeHtml(value)}">`;
      };
      const title = queryText(request.query, 'title') ?? 'Test page';
      return reply
        .type('text/html; charset=utf-8')
        .send(
          `<!doctype html><html><head><title>${escapeHtml(title)}</title>${tag('title')}${tag('description')}` +
            `${tag('image')}</head><body><p>${escapeHtml(title)}</p></body></html>`,
        );
    });
  }
}
