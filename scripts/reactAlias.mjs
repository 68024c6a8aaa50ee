// React's API served by preact/compat: the same hooks and components in a fraction of the bytes
// (react-dom alone weighed about as much as the rest of the first screen). The code keeps
// importing "react"; the build, the dev server and the tests all resolve it through this table.
export const reactAlias = [
  { find: /^react$/, replacement: "preact/compat" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/compat/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/compat/jsx-dev-runtime" },
];

/** What the aliases lead to, for a dev server or test run that bundles its dependencies up front. */
export const reactAliasTargets = [
  "preact",
  "preact/hooks",
  "preact/compat",
  "preact/compat/client",
  "preact/compat/jsx-runtime",
  "preact/compat/jsx-dev-runtime",
];
