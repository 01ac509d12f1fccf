import { ok } from '../envelope.js';
import { unreadTotal } from '../im/unread.js';
import { defineFamily } from '../route.js';

// Endpoints "api/information/<name>" are declared in this module (server/README.md, "Adding an endpoint").
export default defineFamily('information', ({ route }) => {
  // The user's unread chat messages over all rooms.
  route.protected('getNumber', ({ db, user }) => ok(unreadTotal(db, user.id)));
});
