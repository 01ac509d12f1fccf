/** Connects to the IM service as the signed-in user when the profile record holds IM credentials. */
export function imLogin(): void {
  // The IM connection arrives with its own work; signing in to it is a no-op until then.
}
