/**
 * Routes whose screen is not built yet: the page host shows a plain page with the route's
 * title and "该功能即将上线" for them. Remove a route from this list in the same commit that
 * adds its `src/pages/<dir>/<name>.vue`; a unit test keeps the list and the screens apart.
 */
export const PENDING_ROUTES: readonly string[] = [
];
