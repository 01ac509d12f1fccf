// Endpoints of this area, added as their pages are built.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface BrowseEndpoints {}
