import { ok } from '../envelope.js';
import { registerImDevRoutes } from '../im/dev.js';
import { registerImRelay } from '../im/relay.js';
import { unreadTotal } from '../im/unread.js';
import { defineFamily } from '../route.js';

// Endpoints "api/information/<name>" are declared in this module (server/README.md, "Adding an endpoint").
export default defineFamily('information', (family) => {
  const { route, app, settings } = family;

  // The IM relay that carries every notification payload to the apps.
  registerImRelay(app, family);
  if (settings.dev) registerImDevRoutes(app);

  // The user's unread chat messages over all rooms.
  route.protected('getNumber', ({ db, user }) => ok(unreadTotal(db, user.id)));
});
