/*
 * Follows one live snackbar through its whole life in a rendered host: shown through the notices
 * layer, redrawn when the observable it reads changes, dragged without effect, and removed by its
 * id. The notices are state outside the component, so they are cleared after every test as well as
 * unmounted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { observable, runInAction } from 'mobx';
import { NoticeHost } from './NoticeHost';
import { clearNotices, dismissSnackbar, showSnackbar } from '../../core/notices';

afterEach(() => {
  cleanup();
  clearNotices();
});

describe('live snackbar', () => {
  it('follows observable state, draws its bar, cannot be swiped away and closes when dismissed', () => {
    const progress = observable.box(0.4);
    render(
      <IonApp>
        <NoticeHost />
      </IonApp>,
    );
    let id = 0;
    act(() => {
      // The endless duration is what makes the snackbar refuse swipes; the empty title and message
      // are replaced by what live returns.
      id = showSnackbar('', '', {
        durationMs: Number.POSITIVE_INFINITY,
        live: () => ({
          title: 'Working',
          message: `at ${progress.get()}`,
          progress: progress.get() < 1 ? progress.get() : null,
        }),
      });
    });
    const snackbar = screen.getByTestId('snackbar');
    expect(snackbar).toHaveTextContent('at 0.4');
    expect(screen.getByTestId('snackbar-progress')).toBeInTheDocument();

    // At 1 the content's progress becomes null, so the text changes and the bar goes away in the
    // same redraw.
    act(() => runInAction(() => progress.set(1)));
    expect(snackbar).toHaveTextContent('at 1');
    expect(screen.queryByTestId('snackbar-progress')).toBeNull();

    fireEvent.pointerDown(snackbar, { clientX: 0 });
    // A drag of 200 px is well past the 60 px that would dismiss a snackbar with a finite
    // duration.
    fireEvent.pointerMove(snackbar, { clientX: 200 });
    fireEvent.pointerUp(snackbar, { clientX: 200 });
    expect(screen.getByTestId('snackbar')).toBeInTheDocument();

    act(() => dismissSnackbar(id));
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });
});
