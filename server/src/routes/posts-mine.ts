import { defineFamily } from '../route.js';

// More endpoints "api/posts/<name>", kept apart from posts.ts by the pages they serve.
export default defineFamily('posts', () => {});
