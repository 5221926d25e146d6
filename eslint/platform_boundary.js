// The app reaches plugins, SDKs and wrapped browser APIs only through the platform layer
// (src/platform/, whose index.ts chooses the implementation). Each rule below closes one spelling:
// a static import, a dynamic import(), a bare global, or the same global through window, globalThis
// or self.

const message =
  'Platform facilities are reached through src/platform/ (its index.ts chooses the implementation); import the contract from there instead.';

const pluginPackages = [
  '@capacitor/*',
  '@capacitor-firebase/*',
  '@capacitor-community/*',
  '@capgo/*',
];
const libraryPackages = ['sql.js', 'sql.js/*', 'firebase', 'firebase/*'];
// Package names as one pattern for dynamic import(): the scopes above, and sql.js or firebase with or without a subpath.
const packagePattern =
  '/^(@capacitor(-firebase|-community)?\\u002F|@capgo\\u002F|sql\\.js(\\u002F|$)|firebase(\\u002F|$))/';

const wrappedGlobals = [
  'indexedDB',
  'Notification',
  'caches',
  'localStorage',
  'sessionStorage',
  'launchQueue',
  'open',
];
const wrappedNavigatorProperties = ['clipboard', 'share', 'storage', 'serviceWorker', 'wakeLock'];
const globalObjects = ['window', 'globalThis', 'self'];

export const platformBoundaryRules = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        { group: pluginPackages, message },
        { group: libraryPackages, message },
      ],
    },
  ],
  'no-restricted-globals': ['error', ...wrappedGlobals.map((name) => ({ name, message }))],
  'no-restricted-properties': [
    'error',
    ...globalObjects.flatMap((object) =>
      wrappedGlobals.map((property) => ({ object, property, message })),
    ),
    ...wrappedNavigatorProperties.map((property) => ({ object: 'navigator', property, message })),
  ],
  'no-restricted-syntax': [
    'error',
    { selector: `ImportExpression[source.value=${packagePattern}]`, message },
    {
      // window.navigator.clipboard and its kin
      selector: `MemberExpression[object.type='MemberExpression'][object.property.name='navigator'][property.name=/^(${wrappedNavigatorProperties.join('|')})$/]`,
      message,
    },
  ],
};
