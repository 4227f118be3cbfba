// Long product functions whose split waits for other work on the same screens to land first. Each
// entry goes once its function is split; a function not listed here fails `npm run lint` as soon as
// it runs over the limit.
export interface PendingSplit {
  file: string;
  name: string;
}

export const PENDING_SPLITS: readonly PendingSplit[] = [];
