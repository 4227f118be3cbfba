// The release build the lane serves, read back: no script syntax or CSS that the supported engines
// (package.json's browserslist entry) cannot take. Chromium 83 parses what it loads in the other
// tests; this covers iOS 14 WebKit, which is not at hand, and every chunk no flow happens to load.
import { resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { checkBuildFolder, engineFloor } from '../../scripts/bundle_check';
import { serviceSettings } from '../../settings/service_settings';

const buildRoot = resolve('dist', `stack-test-release-${serviceSettings('test').modulePort}`);

for (const app of ['module', 'devhost']) {
  test(`release build of the ${app}: syntax and CSS within the supported engines`, () => {
    const floor = engineFloor();
    console.log(`bundle check: ${app} against Chromium ${floor.chrome} and iOS/Safari ${floor.safari}`);
    expect(checkBuildFolder(resolve(buildRoot, app), floor)).toEqual([]);
  });
}
