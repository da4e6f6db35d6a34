/*
 * Renders the add-participants page over a real DataController whose HTTP client gets a fake
 * fetch, and checks what the user is told after the user list loads or fails. Each test goes
 * through openWith, which registers the controller, signs in a user and waits for loading to end.
 * The outcome is then read from the shared notices list rather than from the page's markup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { MemoryRouter } from 'react-router-dom';
import { createHttpClient } from '../../controllers/rest';
import { register, resetRegistry } from '../../core/registry';
import { navigation } from '../../core/navigation';
import { clearNotices, NOTICE_COLORS, notices } from '../../core/notices';
import { PageFrame } from '../../core/pageFrame';
import { DataController } from '../../controllers/DataController';
import { MemoryStore } from '../../test/memoryStore';
import AddParticipantsPageView from './AddParticipantsPageView';
import { withController } from '../../test/controllerProvider';

beforeEach(() => {
  // Registry, navigation and notices outlive a single test, so they are cleared on both sides of
  // it; a leftover snackbar would break the length checks.
  resetRegistry();
  navigation.reset();
  clearNotices();
});

afterEach(() => {
  cleanup();
  resetRegistry();
  navigation.reset();
  clearNotices();
});

const group = { _id: 'g1', type: 'group', name: 'Crew', participants: [{ _id: 'me' }] };

/** Opens the page over a server that answers the user list with `users`, or not at all. */
async function openWith(users: unknown[] | null) {
  const http = createHttpClient('http://api.test/', {
    fetch: async () => {
      // fetch itself rejects with a TypeError when the network fails, so this stands for no answer
      // at all, not for an error status.
      if (users === null) throw new TypeError('Failed to fetch');
      return Response.json({ success: true, users });
    },
  });
  const dc = register(new DataController({ http, storage: new MemoryStore() }));
  dc.session = { token: 't', user: { _id: 'me' } };
  render(
    <IonApp>
      <MemoryRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
        <PageFrame>
          <AddParticipantsPageView group={group} />
        </PageFrame>
      </MemoryRouter>
    </IonApp>,
    { wrapper: withController(dc) },
  );
  await waitFor(() => expect(dc.isLoading).toBe(false));
  return dc;
}

describe('AddParticipantsPage', () => {
  it('says so at the bottom, in red, when the users cannot be loaded', async () => {
    await openWith(null);
    await waitFor(() => expect(notices.snackbars).toHaveLength(1));
    expect(notices.snackbars[0]).toMatchObject({
      title: 'Error Loading Users',
      message: 'Failed to load users. Please try again later.',
      position: 'bottom',
      background: NOTICE_COLORS.error,
    });
  });

  it('says nothing when the list loads, even empty', async () => {
    await openWith([]);
    // An absence cannot be waited for, so a late snackbar gets 20 ms to appear before the check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(notices.snackbars).toHaveLength(0);
  });
});
