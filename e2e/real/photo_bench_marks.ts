// The performance marks the photo harness sets around each bench run, for the trace that times its tasks.
export const PHOTO_BENCH_MARKS = { start: 'photo-bench-start', end: 'photo-bench-end' } as const;
