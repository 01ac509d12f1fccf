import { defineFamily } from '../route.js';

// Endpoints "api/posts/<name>" are declared in this module (server/README.md, "Adding an endpoint").
export default defineFamily('posts', () => {});
