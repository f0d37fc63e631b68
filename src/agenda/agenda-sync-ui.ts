/** Asks the agenda sync to run soon after a local change; a no-op until the sync is connected. */
export function scheduleAgendaSync(): void {}
