// Names of the app-wide events screens pass results with.

/** The profile was saved (record `{ type: 1 }`): the My tab loads the user again. */
export const PROFILE_RETURN = 'pageBReturn'
