// Every page of the app by name, as pages.json lists it (a unit test holds the two together).
export const ROUTES = {
  Home: { path: '/pages/Home/Home', tab: true },
  Login: { path: '/pages/Login/Login', tab: false },
  Register: { path: '/pages/Login/Register', tab: false },
  Password: { path: '/pages/Login/Password', tab: false },
  BindPhoneNumber: { path: '/pages/Login/BindPhoneNumber', tab: false },
  ChooseIdentity: { path: '/pages/Login/ChooseIdentity', tab: false },
  PostCenter: { path: '/pages/PostCenter/PostCenter', tab: true },
  InformationInquiry: { path: '/pages/InformationInquiry/InformationInquiry', tab: true },
  MessageCenter: { path: '/pages/MessageCenter/MessageCenter', tab: true },
  My: { path: '/pages/My/My', tab: true },
  MyInfo: { path: '/pages/MyInfo/MyInfo', tab: false },
  SetName: { path: '/pages/MyInfo/SetName', tab: false },
  InquiryPublish: { path: '/pages/InquiryPublish/InquiryPublish', tab: false },
  InquiryFilling: { path: '/pages/InquiryFilling/InquiryFilling', tab: false },
  ViewQuotation: { path: '/pages/ViewQuotation/ViewQuotation', tab: false },
  ManageGroupChats: { path: '/pages/ManageGroupChats/ManageGroupChats', tab: false },
  GroupMembers: { path: '/pages/GroupMembers/GroupMembers', tab: false },
  CreateGroupChat: { path: '/pages/CreateGroupChat/CreateGroupChat', tab: false },
  GroupChatInvitation: { path: '/pages/GroupChatInvitation/GroupChatInvitation', tab: false },
  Chat: { path: '/pages/Chat/Chat', tab: false },
  UpdateDialog: { path: '/pages/UpdateDialog/UpdateDialog', tab: false },
  Search: { path: '/subpackageA/Search/Search', tab: false },
  ArticleList: { path: '/subpackageA/ArticleList/ArticleList', tab: false },
  ArticleDetail: { path: '/subpackageA/ArticleDetail/ArticleDetail', tab: false },
  PersonalHomepage: { path: '/subpackageA/PersonalHomepage/PersonalHomepage', tab: false },
  SetTop: { path: '/subpackageA/SetTop/SetTop', tab: false },
  MyPostingList: { path: '/subpackageA/MyPostingList/MyPostingList', tab: false },
  PostDetail: { path: '/subpackageA/PostDetail/PostDetail', tab: false },
  Posting: { path: '/subpackageA/Posting/Posting', tab: false },
  Report: { path: '/subpackageA/Report/Report', tab: false },
  PlatformMessages: { path: '/subpackageA/PlatformMessages/PlatformMessages', tab: false },
  PlatformMessagesDeatil: { path: '/subpackageA/PlatformMessagesDeatil/PlatformMessagesDeatil', tab: false },
  Authentication: { path: '/subpackageA/Authentication/Authentication', tab: false },
  Payment: { path: '/subpackageA/Authentication/Payment', tab: false },
  Successful: { path: '/subpackageA/Authentication/Successful', tab: false },
  NotPassed: { path: '/subpackageA/Authentication/NotPassed', tab: false },
  Margin: { path: '/subpackageA/Margin/Margin', tab: false },
  MyMargin: { path: '/subpackageA/Margin/MyMargin', tab: false },
  Collection: { path: '/subpackageA/Collection/Collection', tab: false },
  AboutUs: { path: '/subpackageA/AboutUs/AboutUs', tab: false },
  UsingHelp: { path: '/subpackageA/UsingHelp/UsingHelp', tab: false },
  UsingHelpDetail: { path: '/subpackageA/UsingHelp/UsingHelpDetail', tab: false },
  Feedback: { path: '/subpackageA/Feedback/Feedback', tab: false },
  SetUp: { path: '/subpackageA/SetUp/SetUp', tab: false },
  CancelAccount: { path: '/subpackageA/CancelAccount/CancelAccount', tab: false },
  WebViewText: { path: '/subpackageA/WebViewText/WebViewText', tab: false },
  WebViewXieYi: { path: '/subpackageA/WebViewXieYi/WebViewXieYi', tab: false },
} as const satisfies Record<string, { path: string; tab: boolean }>

/**
 * The names are the literal keys of ROUTES: `satisfies` checks each entry's shape without widening
 * the keys to plain strings, so a misspelt name passed to `go` or `pagePath` fails at compile
 * time. A page added to the table joins this union by itself, while renaming a key breaks its
 * callers until they follow. The `tab` flag beside each path decides how `go` opens the page,
 * unless a relaunch is asked for.
 */
export type PageName = keyof typeof ROUTES

/** The page's path as the framework names it ("/pages/Home/Home"). */
export function pagePath(page: PageName): string {
  // The path comes back with its leading slash and without a query, because `pageUrl` appends the
  // encoded query straight to it: Chat with { id: 5 } becomes "/pages/Chat/Chat?id=5". `go` hands
  // it bare to switchTab, which takes no query.
  return ROUTES[page].path
}

/** True when `route` (with or without its leading slash, as getCurrentPages() gives it) is that page. */
export function isRoute(route: string | undefined, page: PageName): boolean {
  // All leading slashes are stripped and exactly one is put back, so "pages/Home/Home" and
  // "/pages/Home/Home" both compare equal to Home's path. A missing or empty route becomes "/",
  // which matches no page in the table; the '' that `launchRoute` gives for the first page
  // therefore has to be handled before asking here. The rest must match exactly, including case,
  // and a query is not cut off: "pages/Chat/Chat?id=5" is not Chat.
  return `/${(route ?? '').replace(/^\/+/, '')}` === ROUTES[page].path
}
