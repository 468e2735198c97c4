/** Phones keep the local backend's data on the device. */
export const defaultPersistence = 'device' as const;
