import type { RouteFamily } from '../route.js'
import business from './business.js'
import chat from './chat.js'
import commonSearch from './common-search.js'
import common from './common.js'
import index from './index.js'
import informationHelp from './information-help.js'
import informationServices from './information-services.js'
import information from './information.js'
import login from './login.js'
import offer from './offer.js'
import postsMine from './posts-mine.js'
import posts from './posts.js'
import sms from './sms.js'
import userDirectory from './user-directory.js'
import userSearch from './user-search.js'
import user from './user.js'

/**
 * Every endpoint module, registered by buildApp in this order. A family may be spread over several
 * modules ("posts" and "posts-mine"), each with the endpoints of the pages it serves.
 */
export const FAMILIES: RouteFamily[] = [
  login,
  sms,
  user,
  userDirectory,
  userSearch,
  index,
  common,
  commonSearch,
  posts,
  postsMine,
  information,
  informationServices,
  informationHelp,
  chat,
  offer,
  business,
]
