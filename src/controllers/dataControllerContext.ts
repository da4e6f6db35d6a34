// The app's DataController for screens: provided once at the root view, read with `useDataController()`.
import { createContext, useContext } from 'react';
import type { DataController } from './DataController';

export const DataControllerContext = createContext<DataController | null>(null);

/** The DataController the root view (or a test) provides; throws when none is. */
export function useDataController(): DataController {
  const dataController = useContext(DataControllerContext);
  if (!dataController) throw new Error('DataController is not provided');
  return dataController;
}
