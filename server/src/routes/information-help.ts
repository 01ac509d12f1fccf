import { defineFamily } from '../route.js';

// More endpoints "api/information/<name>", kept apart from information.ts by the pages they serve.
export default defineFamily('information', () => {});
