// What the page's two inline scripts and the server that writes the page both know. Plain values only:
// the scripts are compiled from here into the page (see `compilePageScript` of ../first-view.ts).

/** The addresses that open the home tab. */
export const ENTRY_HASHES = ['', '#', '#/', '#/pages/tabBar/homePage/homePage']
export const LOGIN_ROUTE = '/pages/tabBar/logon/logon'
export const DETAILS_ROUTE = '/pages/Home/subjectDetails/subjectDetails'
/** The account forms, drawn with the login form's head: route → the heading the form shows. */
export const ACCOUNT_FORMS: Record<string, string> = {
  [LOGIN_ROUTE]: '登录',
  '/pages/dlzc/codeLogon/codeLogon': '登录',
  '/pages/dlzc/registers/registers': '注册',
  '/pages/dlzc/forgetPassword/forgetPassword': '忘记密码',
}
/** The invitation's form, which has its banner in place of the head. */
export const INVITATION_ROUTE = '/pages/Mind/shareRegister/shareRegister'
/** The third tab, drawn with the card of who is logged in (from what the app keeps of the session). */
export const MY_CENTRE_ROUTE = '/pages/tabBar/myCenter/myCenter'
/**
 * The membership centre: the card of who is logged in (from what the app keeps of the session) and the
 * plans' heading under it, fixed text.
 */
export const MEMBERSHIP_ROUTE = '/pages/Mind/memberCenter/memberCenter'
/** The news list: its first page of system announcements, drawn from its first answer. */
export const NEWS_ROUTE = '/pages/Home/newsList/newsList'
/** The purchase record: its first page of orders, drawn from its first answer. */
export const RECORDS_ROUTE = '/pages/Home/purchaseRecord/purchaseRecord'
/** The help centre: its heading (fixed text) and its topics' questions, drawn from its first answer. */
export const HELP_ROUTE = '/pages/xtsz/helpFeedback/helpFeedback'
/** The search screen: its box and, while the history the app keeps is empty, the empty history. */
export const SEARCH_ROUTE = '/pages/Home/search/search'
/** My profile: its rows, filled in from the session the app keeps (picture, name, birthday, phone). */
export const PROFILE_ROUTE = '/pages/Mind/myData/myData'
/** Settings: its rows (fixed text) and the session's phone number beside its row (from the app's keeping). */
export const SETTINGS_ROUTE = '/pages/xtsz/system/system'
/** The second step of cancelling the account: the risks, all of it fixed text. */
export const CANCEL_RISK_ROUTE = '/pages/xtsz/logOutRisk/logOutRisk'
/** Changing the password: its four empty fields (their placeholders) are the form's largest text. */
export const PASSWORD_ROUTE = '/pages/xtsz/changePwdOldCode/changePwdOldCode'
/**
 * Cancelling the account: its rules come in its first answer (which the app draws); without them, the
 * empty state with its picture, drawn from that answer.
 */
export const CANCEL_ROUTE = '/pages/xtsz/CancelAccount/CancelAccount'
/** Contacting the service: its QR code, heading and rows, drawn from its first answer. */
export const CONTACT_ROUTE = '/pages/Mind/contactService/contactService'
/**
 * The practice log: its today card, daily goals and, for a learner who has not practised yet, the card
 * that says so, drawn from its first answer; it is asked for early only while no practice time waits
 * on the phone to be sent (the app sends that first, under this storage key).
 */
export const PRACTICE_LOG_ROUTE = '/pages/practice/practiceLog/practiceLog'
export const PRACTICE_QUEUE_KEY = 'appPracticeQueue'
/** The feedback form: its fields and picture box (fixed), the types' chips from its first answer. */
export const FEEDBACK_ROUTE = '/pages/xtsz/feedBack/feedBack'
/**
 * Paying an order: the amount (from the address), the payment window as it opens and the ways to pay,
 * fixed.
 */
export const PAY_ORDER_ROUTE = '/pages/Mind/payOrder/payOrder'
/** The practice tools: the tuner and the metronome as they open, all of it fixed. */
export const TUNER_ROUTE = '/pages/practice/tuner/tuner'
/** The reasons step, whose top (heading, warning, question) is fixed text above the reasons. */
export const CANCEL_REASON_ROUTE = '/pages/xtsz/logOutReason/logOutReason'
/**
 * The category screens, drawn from their first answer (the groups of a top category): route → how the
 * screen lists them ('open': groups that open to their entries, the first one open; 'plain': the
 * groups as plain rows under the purchase row of a course sold whole; 'member': the members' area's
 * groups, all closed, each with the members' crown).
 */
export const CATEGORY_ROUTES: Record<string, 'open' | 'plain' | 'member'> = {
  '/pages/Home/learnSongs/learnSongs': 'open',
  '/pages/Home/memberArea/memberArea': 'member',
  '/pages/Home/soloSong/soloSong': 'open',
  '/pages/Home/zeroBasis/zeroBasis': 'plain',
}
/** Screens of course cards, drawn from their first answer: route → the kind of list it answers. */
export const CARD_ROUTES: Record<string, 'search' | 'history' | 'favourites'> = {
  '/pages/Home/searchResults/searchResults': 'search',
  '/pages/Mind/browseRecords/browseRecords': 'history',
  '/pages/Mind/saveList/saveList': 'favourites',
}
/** A song sheet: its purchase row, first picture and courses, drawn from its first answer. */
export const SHEET_ROUTE = '/pages/Home/songName/songName'
/**
 * The purchased tab: its bar, search box and, for a session, the tab strip of the bought categories
 * and the first one's course cards, drawn from its two requests; the empty list without a session.
 */
export const PURCHASED_ROUTE = '/pages/tabBar/paySubject/paySubject'
/** A shop item: its first picture and title, drawn from its first answer. */
export const GOODS_ROUTE = '/pages/Home/shopDetail/shopDetail'
/**
 * The screens of one article of rich text, drawn from their first answer: route → the article's kind
 * (an announcement with its summary and time, an agreement, a help entry with its question).
 */
export const ARTICLE_ROUTES: Record<string, 'news' | 'agreement' | 'help'> = {
  '/pages/Home/newDetail/newDetail': 'news',
  '/pages/dlzc/agreements/agreements': 'agreement',
  '/pages/xtsz/helpDetails/helpDetails': 'help',
}
/** The full-screen player: its dark player area with the back arrow, and the linked video loading in it. */
export const PLAYER_ROUTE = '/pages/tamsu-built-in/playVideo/playVideo'
/** Cropping a picture: its dark cropping area and the bar of its two buttons under it. */
export const CROPPING_ROUTE = '/pages/tamsu-built-in/image-cropping/image-cropping'
/**
 * The screens whose largest part is a fixed picture under their title bar, centred: route → the
 * picture, its top under the bar, its side (it is square) and its corners' radius, in layout units.
 */
export const BAR_PICTURES: Record<string, readonly [string, number, number, number]> = {
  '/pages/Home/payOut/payOut': ['/static/images/117.png', 100, 200, 0],
  '/pages/Home/videoPay/videoPay': ['/static/images/117.png', 120, 200, 0],
  '/pages/Mind/paymentResults/paymentResults': ['/static/images/117.png', 100, 200, 0],
  '/pages/Mind/downLoad/downLoad': ['/static/logo.png', 160, 180, 36],
  // the app's own logo, which the screen shows until the server's answer names another
  '/pages/xtsz/aboutUs/aboutUs': ['/static/logo.png', 120, 180, 36],
  '/pages/xtsz/logOutSubmit/logOutSubmit': ['/static/images/30.png', 100, 240, 0],
  '/pages/xtsz/setSuccess/setSuccess': ['/static/images/30.png', 100, 240, 0],
}
/**
 * The linked screens whose first view the page draws itself (with their picture where they have one),
 * which comes before the app's code.
 */
export const PICTURED_ROUTES = [
  ...Object.keys(ACCOUNT_FORMS),
  INVITATION_ROUTE,
  MY_CENTRE_ROUTE,
  MEMBERSHIP_ROUTE,
  SETTINGS_ROUTE,
  PROFILE_ROUTE,
  SEARCH_ROUTE,
  HELP_ROUTE,
  RECORDS_ROUTE,
  NEWS_ROUTE,
  CANCEL_RISK_ROUTE,
  CANCEL_REASON_ROUTE,
  CANCEL_ROUTE,
  CONTACT_ROUTE,
  PRACTICE_LOG_ROUTE,
  FEEDBACK_ROUTE,
  PAY_ORDER_ROUTE,
  TUNER_ROUTE,
  PASSWORD_ROUTE,
  DETAILS_ROUTE,
  ...Object.keys(CATEGORY_ROUTES),
  ...Object.keys(BAR_PICTURES),
  ...Object.keys(CARD_ROUTES),
  GOODS_ROUTE,
  SHEET_ROUTE,
  PURCHASED_ROUTE,
  ...Object.keys(ARTICLE_ROUTES),
  PLAYER_ROUTE,
  CROPPING_ROUTE,
]
/** The rows of a list's page, as the app asks for them. */
export const PAGE_ROWS = 15
/** The app's code is asked for by then even when the first view's picture has not come. */
export const CODE_AT_LATEST_MS = 2500
export const POSTER_SIZES = 'min(100vw, 500px)'
/** The course poster by the course's id, in the copy of about the asked width (see `servePosters`). */
export const POSTER_PATH = '/h5/poster/'
/** The widths the page asks the poster in; the server answers each with its nearest copy. */
export const POSTER_WIDTHS = [360, 750, 1080] as const

/** The widths of the pictures' lighter copies (made by ../pictures.ts), narrowest first. */
export const COPY_WIDTHS = [360, 750, 1080] as const
/** A copy's address below /upload/variants/, by the original's below /upload/ without its ending. */
export const copyName = (stem: string, width: number) => `${stem}.w${width}.webp`

/** The endpoints a linked screen's first request may go to; their paths are filled in by the server. */
export const EARLY_ENDPOINTS = [
  'courseDetails',
  'categories',
  'searchCourses',
  'history',
  'favouriteCategories',
  'favourites',
  'goodsDetails',
  'newsList',
  'membershipPlans',
  'songSheet',
  'purchasedCategories',
  'purchasedCourses',
  'helpTopics',
  'purchaseRecords',
  'newsArticle',
  'agreement',
  'helpArticle',
  'cancellationStatus',
  'contactInfo',
  'practiceLog',
  'feedbackTypes',
] as const
export type EarlyEndpoint = (typeof EARLY_ENDPOINTS)[number]

/** A picture as the page asks for it. */
export interface PagePicture {
  src: string
  srcset: string
  sizes: string
}
