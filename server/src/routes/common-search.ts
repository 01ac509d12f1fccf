import { defineFamily } from '../route.js';

// More endpoints "api/common/<name>", kept apart from common.ts by the pages they serve.
export default defineFamily('common', () => {});
