// The set-up the page tests share: a registered controller, a recording router and a page drawn in
// the app's frame at its address.
import type { ReactElement } from 'react';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { MemoryRouter } from 'react-router-dom';
import { createHttpClient } from '../controllers/rest';
import { register, resetRegistry } from '../core/registry';
import { navigation } from '../core/navigation';
import { PageFrame } from '../core/pageFrame';
import { DataController } from '../controllers/DataController';
import { MemoryStore } from '../test/memoryStore';
import { routerSpy, type RouterSpy } from '../test/fakeRouter';
import { withController } from '../test/controllerProvider';

export type { RouterSpy };

let current: DataController | undefined;

/**
 * For each test: a new registered controller and, with `path`, a recording router bound at that
 * address, handed to `made`; after it, the page unmounted and the registry, navigation and mocks reset.
 */
export function pagePerTest(
  made: (controller: DataController, binding: RouterSpy) => void,
  path?: string,
  afterEachTest?: () => void,
): void {
  beforeEach(() => {
    resetRegistry();
    navigation.reset();
    const controller = register(
      new DataController({ http: createHttpClient(''), storage: new MemoryStore() }),
    );
    const binding = routerSpy();
    if (path !== undefined) {
      navigation.bind(binding);
      navigation.locationChanged(path);
    }
    current = controller;
    made(controller, binding);
  });
  afterEach(() => {
    cleanup();
    afterEachTest?.();
    resetRegistry();
    navigation.reset();
    vi.restoreAllMocks();
    current = undefined;
  });
}

/**
 * Draws `page` in the app's frame at `path`, with this test's controller, and waits for the input of `readyField` (Ionic draws the
 * native inputs once its components have started).
 */
export async function renderInFrame(path: string, page: ReactElement, readyField: string) {
  const view = render(
    <IonApp>
      <MemoryRouter initialEntries={[path]} future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
        <PageFrame>{page}</PageFrame>
      </MemoryRouter>
    </IonApp>,
    current && { wrapper: withController(current) },
  );
  const field = (testId: string) =>
    view.container.querySelector(`[data-testid="${testId}"] input`) as HTMLInputElement;
  await waitFor(() => expect(field(readyField)).not.toBeNull());
  const set = (testId: string, value: string) => fireEvent.input(field(testId), { target: { value } });
  return { view, field, set };
}
