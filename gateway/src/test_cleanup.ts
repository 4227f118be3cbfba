// Runs around every gateway and scripts test file: what the file's services wrote goes with it.
import { afterAll } from 'vitest';
import { removeTempDataDirs } from './test_support.ts';

afterAll(removeTempDataDirs);
