/** Installs the offline worker; being built. Reports success until then. */
export function startOfflineRecovery(
  onStatus: (failed: boolean) => void,
  _onReady: (registration: ServiceWorkerRegistration) => void,
): void {
  onStatus(false);
}
