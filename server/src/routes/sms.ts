import { defineFamily } from '../route.js';

// Endpoints "api/sms/<name>" are declared in this module (server/README.md, "Adding an endpoint").
export default defineFamily('sms', () => {});
