/** Phones have no preview controls. */
export function installPreview(): void {}
