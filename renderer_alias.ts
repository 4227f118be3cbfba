import { fileURLToPath } from 'node:url';

// The React API, rendered by preact/compat: the same components at about a third of react-dom's
// weight. The module build and the unit tests resolve through this one table, so that Testing
// Library and antd-mobile never load a second renderer.
export const rendererAlias = [
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
  // antd-mobile imports these CommonJS builds; one CommonJS require("react") anywhere in the graph
  // wraps the renderer in lazy initialisers with every export kept, in the first screen's chunk.
  { find: /^rc-util\/lib\//, replacement: 'rc-util/es/' },
  {
    find: /^staged-components$/,
    replacement: fileURLToPath(new URL('./renderer_shims/staged_components.ts', import.meta.url)),
  },
];

/** Packages that import React themselves: the unit tests must run them through the alias too. */
export const reactImporters = [
  /@testing-library\/react/,
  /antd-mobile/,
  /@react-spring/,
  /@use-gesture/,
  /ahooks/,
  /rc-field-form/,
  /rc-segmented/,
  /rc-util/,
  /rc-motion/,
  /staged-components/,
  /use-sync-external-store/,
];
