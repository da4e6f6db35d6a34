// Renders a screen under test with the controller it gets from the root view in the app.
import type { ReactNode } from 'react';
import type { DataController } from '../controllers/DataController';
import { DataControllerContext } from '../controllers/dataControllerContext';

/** A Testing Library `wrapper` that provides `dataController` to what it renders. */
export function withController(dataController: DataController) {
  return function ControllerProvider({ children }: { children: ReactNode }) {
    return <DataControllerContext.Provider value={dataController}>{children}</DataControllerContext.Provider>;
  };
}
