/** Web-update controls; being built. */
export function setupWebUpdates(_registration: ServiceWorkerRegistration): void {}

/** Renders the update notice in the page's language. */
export function renderWebUpdate(): void {}
