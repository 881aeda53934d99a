/**
 * The app-update checker, started once after a passed launch gate. The app relies on nothing
 * it returns. In a browser it does nothing: a web build is always the one the server serves.
 * The native shell carries no update plugin either, so there it does nothing as well; the
 * update offer the user sees comes from the login screen's version row.
 */
let started = false;

/** Starts the checker; later calls do nothing. Returns whether a checker runs on this platform. */
export function startUpdateChecker(): boolean {
  if (started) return false;
  started = true;
  return false;
}
