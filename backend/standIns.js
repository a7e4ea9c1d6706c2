// Which modules the bundles (metro.config.js) and the jest run (test/resolver.js) take from this
// repo instead of a package: parts of the backend client the app never uses get small stand-ins
// (backend/*Stub.ts, backend/authAdminStandIn.ts), as does the worklets library, which the router
// loads when it can (platform/workletsAbsent.js).
const path = require('path');

const root = path.join(__dirname, '..');
const byName = {
  '@supabase/realtime-js': 'backend/realtimeStub.ts',
  '@supabase/functions-js': 'backend/functionsStub.ts',
  'iceberg-js': 'backend/icebergStub.ts',
  'react-native-worklets': 'platform/workletsAbsent.js',
  // the parts of TanStack Query the app uses, without the rest of the packages' indexes
  '@tanstack/react-query': 'state/reactQueryParts.js',
  '@tanstack/query-core': 'state/queryCoreParts.js',
};
// Inside the auth library: its admin API (kept for sign-out only), passkeys, wallet sign-in, and
// the one tslib helper it calls.
const inAuthLibrary = {
  './GoTrueAdminApi': 'backend/authAdminStandIn.ts',
  './lib/webauthn': 'backend/authExtrasStub.ts',
  './lib/web3/ethereum': 'backend/authExtrasStub.ts',
  tslib: 'backend/tslibStub.ts',
};
const posix = (file) => file.split(path.sep).join('/');
const within = (origin, dir) => posix(origin).includes(`/node_modules/${dir}/`);

/** Absolute path of the file that stands in for `moduleName` imported from `origin`, or null. */
function standInOf(origin, moduleName, platform) {
  const file = Object.hasOwn(byName, moduleName)
    ? byName[moduleName]
    : within(origin, '@supabase/auth-js/dist/module') && Object.hasOwn(inAuthLibrary, moduleName)
      ? inAuthLibrary[moduleName]
      : // On the web the storage library loads on first use (backend/storageStandIn.web.ts).
        platform === 'web' && moduleName === '@supabase/storage-js' && within(origin, '@supabase/supabase-js')
        ? 'backend/storageStandIn.web.ts'
        : null;
  if (file) return path.join(root, file);
  // The app's own imports of the router; its modules and tools keep the package's index.
  if (moduleName === 'expo-router' && !posix(origin).includes('/node_modules/')) return path.join(root, 'components/routerParts.js');
  // those parts name the packages' files, which the packages do not list as entry points
  const part = /^(@tanstack\/(?:react-query|query-core))\/(build\/modern\/[\w.]+\.js)$/.exec(moduleName);
  if (part) return path.join(path.dirname(require.resolve(`${part[1]}/package.json`, { paths: [root] })), part[2]);
  // Android and jest would take the library's CommonJS build, whose stand-ins would be others;
  // both builds are the same code.
  if (moduleName === '@supabase/auth-js') return require.resolve('@supabase/auth-js/dist/module/index.js', { paths: [root] });
  return null;
}

module.exports = { standInOf };
