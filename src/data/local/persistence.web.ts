/** The web keeps the local backend's data in the browser, shared between its tabs. */
export const defaultPersistence = 'browser' as const;
