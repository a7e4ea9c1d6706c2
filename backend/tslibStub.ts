// The auth library imports one helper of tslib (object rest); Babel's own helper does the same and is
// in the bundle already, so the bundles skip tslib's full set of helpers (backend/standIns.js).
// @ts-expect-error Babel's runtime helpers ship without type declarations
export { default as __rest } from '@babel/runtime/helpers/objectWithoutProperties';
