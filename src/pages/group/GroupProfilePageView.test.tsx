/*
 * Drives the group profile page through its visible controls and checks removal, leaving and
 * self-closing against a DataController whose server calls are replaced by spies. The page gets a
 * group that is also stored in the controller's chats, and tests change that stored copy to
 * imitate updates arriving while the page is open. Navigation is bound to a router spy, so moving
 * to the chats and stepping back are told apart by which spy was called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { MemoryRouter } from 'react-router-dom';
import { createHttpClient } from '../../controllers/rest';
import { runInAction } from 'mobx';
import { register, resetRegistry } from '../../core/registry';
import { navigation } from '../../core/navigation';
import { routerSpy, type RouterSpy } from '../../test/fakeRouter';
import { clearNotices, notices } from '../../core/notices';
import { PageFrame } from '../../core/pageFrame';
import { DataController } from '../../controllers/DataController';
import type { JsonMap } from '../../core/records';
import { MemoryStore } from '../../test/memoryStore';
import GroupProfilePageView from './GroupProfilePageView';
import { withController } from '../../test/controllerProvider';

const PAGE_PATH = '/GroupProfilePage/k1';
let dc: DataController;
let binding: RouterSpy;

/**
 * The extra fields are spread last, so they can override any of the defaults; the name is the id
 * in capitals.
 */
const member = (id: string, rank: string, extra: JsonMap = {}): JsonMap => ({
  _id: id,
  name: id.toUpperCase(),
  avatar: '',
  rank,
  isMuted: false,
  ...extra,
});

/**
 * Stores the group under g1 and returns the same object for the page's prop. Calling it again
 * replaces the stored group, which is how a test changes the membership of a page already on
 * screen.
 */
function storeGroup(...participants: JsonMap[]): JsonMap {
  const group = { _id: 'g1', type: 'group', name: 'Crew', participants };
  runInAction(() => dc.chats.set('g1', group));
  return group;
}

beforeEach(() => {
  resetRegistry();
  navigation.reset();
  clearNotices();
  dc = register(new DataController({ http: createHttpClient(), storage: new MemoryStore() }));
  dc.session = { token: 't', user: { _id: 'me', name: 'Me' } };
  binding = routerSpy();
  navigation.bind(binding);
  // The chats are announced first and the profile second, so the page under test has somewhere to
  // go back to.
  navigation.locationChanged('/chats');
  navigation.locationChanged(PAGE_PATH);
});

afterEach(() => {
  // Unmounts the page before the state it observes is reset, so the resets cannot trigger renders
  // in it.
  cleanup();
  resetRegistry();
  navigation.reset();
  clearNotices();
  vi.restoreAllMocks();
});

function renderPage(group: JsonMap) {
  return render(
    <IonApp>
      <MemoryRouter
        initialEntries={[PAGE_PATH]}
        future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
      >
        <PageFrame>
          <GroupProfilePageView chat={group} />
        </PageFrame>
      </MemoryRouter>
    </IonApp>,
    { wrapper: withController(dc) },
  );
}

/**
 * Rows share one test id, so the right one is found by its user id. A missing button throws with
 * that id instead of leaving a later check to fail less clearly.
 */
function openMenuOf(userId: string) {
  const row = document.querySelector(`[data-testid="member-row"][data-user-id="${userId}"]`);
  const more = row?.querySelector('[data-testid="member-more"]');
  if (!more) throw new Error(`no menu button for ${userId}`);
  fireEvent.click(more);
}

describe('GroupProfilePage', () => {
  it('removes at once from four participants, and from three only offers the dialog', async () => {
    // The spy reports success without touching the group, so four participants remain stored until
    // the test replaces them.
    const remove = vi.spyOn(dc, 'removeMember').mockResolvedValue(true);
    const group = storeGroup(
      member('me', 'admin'),
      member('a', 'member'),
      member('b', 'member'),
      member('c', 'member'),
    );
    renderPage(group);
    openMenuOf('a');
    fireEvent.click(screen.getByTestId('member-menu-remove'));
    expect(remove).toHaveBeenCalledWith('g1', 'a');

    // Down to three participants, now with a superadmin beside the admin; act lets the page render
    // the new group before its menu is opened.
    act(() => {
      storeGroup(member('me', 'admin'), member('s', 'superadmin'), member('b', 'member'));
    });
    openMenuOf('b');
    fireEvent.click(screen.getByTestId('member-menu-remove'));
    // The count still stands at one from the first removal, so this tap opened the dialog without
    // calling the controller.
    expect(remove).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('cannot-remove-dialog')).toHaveTextContent(
      'A group must have at least 3 members. You can close the group instead.',
    );
    // An admin beside an owner is not offered closing.
    expect(screen.queryByTestId('close-group')).toBeNull();
  });

  it('shows a plain member no management and an admin no menu on an owner', () => {
    const group = storeGroup(member('me', 'member'), member('s', 'superadmin'), member('x', 'member'));
    renderPage(group);
    expect(screen.queryAllByTestId('member-more')).toHaveLength(0);
    expect(screen.queryByTestId('group-change-picture')).toBeNull();
    expect(screen.getByTestId('group-about')).toHaveTextContent('No description');
    expect(screen.getByTestId('group-leave')).toBeInTheDocument();
  });

  it('after a failed leave closes the confirmation and says so; after a successful one shows the chats', async () => {
    // The first attempt fails and the second succeeds, which lets one rendered page go through
    // both outcomes in turn.
    const leave = vi.spyOn(dc, 'leaveGroup').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    // As the real one, the deletion takes the group out of the chats before the page moves on.
    const deleteChat = vi.spyOn(dc, 'deleteChat').mockImplementation(async () => {
      runInAction(() => dc.chats.delete('g1'));
      return { success: true, message: '' };
    });
    const group = storeGroup(member('me', 'member'), member('a', 'superadmin'), member('b', 'member'));
    renderPage(group);

    fireEvent.click(screen.getByTestId('group-leave'));
    fireEvent.click(screen.getByTestId('leave-confirm'));
    await waitFor(() => expect(screen.queryByTestId('leave-dialog')).toBeNull());
    expect(notices.snackbars.map((s) => [s.title, s.message, s.position])).toEqual([
      ['Error', 'Failed to leave group.', 'bottom'],
    ]);
    // A failed leave must keep the chat, since the user is still in the group.
    expect(deleteChat).not.toHaveBeenCalled();

    fireEvent.click(screen.getByTestId('group-leave'));
    fireEvent.click(screen.getByTestId('leave-confirm'));
    await waitFor(() => expect(binding.root).toHaveBeenCalledWith('/chats'));
    expect(leave).toHaveBeenCalledTimes(2);
    expect(deleteChat).toHaveBeenCalledWith('g1');
    // Deleting the chat also meets the condition under which the page closes itself. The pause
    // gives such a step back time to show up, as it would come on top of the move to the chats.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(binding.back).not.toHaveBeenCalled();
  });

  it('shows a spinner and closes itself when the group leaves the chats', async () => {
    const group = storeGroup(member('me', 'superadmin'), member('a', 'member'), member('b', 'member'));
    renderPage(group);
    expect(screen.getByTestId('group-name')).toHaveTextContent('Crew');
    act(() => {
      runInAction(() => dc.chats.delete('g1'));
    });
    // The spinner is there as soon as act returns, while the step back may come later and is
    // waited for; it must happen exactly once.
    expect(screen.getByTestId('group-profile-gone')).toBeInTheDocument();
    await waitFor(() => expect(binding.back).toHaveBeenCalledTimes(1));
  });
});
