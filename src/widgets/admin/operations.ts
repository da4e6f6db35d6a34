import type { DataController } from '../../controllers/DataController';

/** Operations of the data controller as plain functions of the caller, and fields as they are. */
export type ControllerPart<K extends keyof DataController> = {
  [P in K]: DataController[P] extends (this: DataController, ...args: infer A) => infer R
    ? (...args: A) => R
    : DataController[P];
};
