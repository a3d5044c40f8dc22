export async function backupFigures(): Promise<void> {}
