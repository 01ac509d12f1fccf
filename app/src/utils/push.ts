/** Binds the push module to the IM connection (app set-up). */
export function attachPush(): void {}

/** Initialises the push module (app launch). */
export function initPush(): void {}
