// The steps of the sandbox's schema, oldest first: a database at version n runs the steps after
// the n-th (see migrate in ./db). Money columns hold integer cents. A new step goes at the end of
// migrations/steps-10-on.ts.
import { FIRST_STEPS } from './migrations/steps-1-9';
import { LATER_STEPS } from './migrations/steps-10-on';

export const MIGRATIONS: readonly string[] = [...FIRST_STEPS, ...LATER_STEPS];
