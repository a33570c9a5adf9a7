// Placeholder signatures so modules written in parallel agree; the page stack replaces the bodies.
export function navigateTo(url: string): Promise<void> {
  return Promise.reject(new Error(`page stack not ready: ${url}`));
}
export function redirectTo(url: string): Promise<void> {
  return Promise.reject(new Error(`page stack not ready: ${url}`));
}
export function reLaunch(url: string): Promise<void> {
  return Promise.reject(new Error(`page stack not ready: ${url}`));
}
export function navigateBack(delta = 1): Promise<void> {
  return Promise.reject(new Error(`page stack not ready: ${delta}`));
}
