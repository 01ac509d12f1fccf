import { defineFamily } from '../route.js';

// Endpoints "api/chat/<name>" are declared in this module (server/README.md, "Adding an endpoint").
export default defineFamily('chat', () => {});
