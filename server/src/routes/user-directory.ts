import { defineFamily } from '../route.js';

// More endpoints "api/user/<name>", kept apart from user.ts by the pages they serve.
export default defineFamily('user', () => {});
