/*
 * Checks the page where an administrator looks up a user and verifies them, with the controller's
 * search and verify calls replaced by spies. The role in the session is set before rendering,
 * since it decides whether the search is offered. One test makes sure an ordinary user sees only
 * the title; the other walks the whole path from search to dialog, verification and repeated
 * search.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { MemoryRouter } from 'react-router-dom';

import { PageFrame } from '../../core/pageFrame';
import { clearNotices } from '../../core/notices';
import type { DataController } from '../../controllers/DataController';
import { pagePerTest } from '../pageTestSupport';
import { withController } from '../../test/controllerProvider';
import { AdminPage } from './AdminPage';

let controller: DataController;
pagePerTest((made) => (controller = made), undefined, clearNotices);

function setRole(role: string) {
  controller.session = { token: 't', user: { _id: 'me', role } };
}

async function renderPage() {
  const view = render(
    <IonApp>
      <MemoryRouter
        initialEntries={['/admin']}
        future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
      >
        <PageFrame>
          <AdminPage />
        </PageFrame>
      </MemoryRouter>
    </IonApp>,
    { wrapper: withController(controller) },
  );
  return view;
}

/**
 * Reads the property of the Ionic button element, which is where its disabled state lives; there
 * is no native button under this test id.
 */
const verifyDisabled = () => (screen.getByTestId('admin-dialog-verify') as HTMLIonButtonElement).disabled;
const select = (testId: string) => screen.getByTestId(testId) as HTMLSelectElement;
/**
 * Disabled options are left out, so the lists compared below hold only the values that can really
 * be chosen.
 */
const options = (testId: string) =>
  [...select(testId).options].filter((option) => !option.disabled).map((option) => option.value);

describe('AdminPage', () => {
  it('shows nothing to a session that is not an administrator', async () => {
    setRole('user');
    const search = vi.spyOn(controller, 'searchUserByName');
    await renderPage();
    // Waiting for the title proves that the page has rendered; otherwise the missing search text
    // below would also pass on a page that had not appeared yet.
    await waitFor(() => expect(screen.getByText('Admin Panel')).toBeTruthy());
    expect(screen.queryByText('Search for a user to begin.')).toBeNull();
    expect(search).not.toHaveBeenCalled();
  });

  it('verifies from the dialog, whose levels follow the entity type, then searches again', async () => {
    setRole('superuser');
    const search = vi
      .spyOn(controller, 'searchUserByName')
      .mockResolvedValue({ success: true, user: { _id: 'u1', name: 'Ann' } });
    const verify = vi
      .spyOn(controller, 'verifyUser')
      .mockResolvedValue({ success: true, message: 'User verified successfully' });
    const view = await renderPage();
    // Looks the input up anew on each call, because it may not exist right after the first render.
    // The line below waits until it does.
    const field = () =>
      view.container.querySelector('[data-testid="admin-page-search"] input') as HTMLInputElement;
    await waitFor(() => expect(field()).not.toBeNull());
    // Spaces alone are not a name, so Enter must not start a search.
    fireEvent.input(field(), { target: { value: '   ' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(search).not.toHaveBeenCalled();

    fireEvent.input(field(), { target: { value: ' ann/x ' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    await waitFor(() => expect(screen.getByTestId('admin-page-user').textContent).toContain('Not Verified'));
    // Only the outer spaces are removed; the slash reaches the controller as typed.
    expect(search).toHaveBeenCalledWith('ann/x');

    fireEvent.click(screen.getByTestId('admin-page-update'));
    await waitFor(() => expect(screen.getByTestId('admin-verify-dialog')).toBeTruthy());
    // The entity type decides which levels can be chosen: this one leaves only the free level,
    // while an individual gets the three others.
    fireEvent.change(select('admin-dialog-entity-type'), { target: { value: 'N/A' } });
    expect(options('admin-dialog-level')).toEqual(['free']);
    fireEvent.change(select('admin-dialog-level'), { target: { value: 'free' } });
    // The free level chosen before does not exist for an individual. The choice must therefore be
    // emptied, and verifying stays disabled until a level from the new list is picked.
    fireEvent.change(select('admin-dialog-entity-type'), { target: { value: 'individual' } });
    expect(options('admin-dialog-level')).toEqual(['basic', 'intermediate', 'premium']);
    expect(select('admin-dialog-level').value).toBe('');
    expect(verifyDisabled()).toBe(true);
    fireEvent.change(select('admin-dialog-level'), { target: { value: 'premium' } });
    await waitFor(() => expect(verifyDisabled()).toBe(false));
    fireEvent.click(screen.getByTestId('admin-dialog-verify'));
    // The first search came from Enter; the second follows the verification, so the page shows the
    // user's new state instead of the old result.
    await waitFor(() => expect(search).toHaveBeenCalledTimes(2));
    // The id comes from the user the search returned, not from the text typed into the field.
    expect(verify).toHaveBeenCalledWith('u1', 'individual', 'premium', false);
  });
});
