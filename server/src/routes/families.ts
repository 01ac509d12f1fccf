import type { RouteFamily } from '../route.js';
import business from './business.js';
import chat from './chat.js';
import common from './common.js';
import index from './index.js';
import information from './information.js';
import login from './login.js';
import offer from './offer.js';
import posts from './posts.js';
import sms from './sms.js';
import user from './user.js';

/** Every endpoint family, registered by buildApp in this order. */
export const FAMILIES: RouteFamily[] = [login, sms, user, index, common, posts, information, chat, offer, business];
