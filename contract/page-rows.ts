// The rows of the route registry, as plain data: the app's registry (app/src/common/pages.ts) adds
// each screen's loader, and the server reads which routes need a session when it draws a linked
// screen's first view.
export interface Row {
  /**
   * Starts with a slash and repeats the screen's name as folder and file, with letter case kept
   * ('/pages/xtsz/CancelAccount/CancelAccount'). The type takes any string, so a path misspelled
   * or listed twice still compiles.
   */
  path: string
  /**
   * Required, so a row without one does not compile. Uniqueness is not checked, which leaves
   * `path` as the field to tell rows apart by.
   */
  title: string
  /**
   * Left out where it does not apply, like the other flags: no row writes false, so a missing flag
   * reads as undefined and a test for `=== false` would match nothing.
   */
  pullDown?: boolean
  /**
   * The folder does not decide this: '/pages/tabBar/logon/logon' sits beside the three tab screens
   * without the flag, so read the flag instead of looking for 'tabBar' in the path.
   */
  tab?: boolean
  /**
   * Set route by route, not by folder: under /pages/xtsz, helpDetails has it and aboutUs does not.
   * A new screen that needs a session must carry it itself, since leaving it out compiles without
   * complaint.
   */
  login?: boolean
  /** the on-screen keyboard shrinks the screen instead of covering it */
  adjustResize?: boolean
}

/**
 * `satisfies` checks each row against Row, so a misspelled flag is an error here, while `as const`
 * keeps every path as a literal type that other types can be built from. The price is that a row
 * without `login` has no such property in its type: code reading flags across all rows should take
 * them as `readonly Row[]`.
 */
export const ROWS = [
  { path: '/pages/tabBar/homePage/homePage', title: '首页', pullDown: true, tab: true },
  { path: '/pages/tabBar/logon/logon', title: '登录' },
  { path: '/pages/tabBar/myCenter/myCenter', title: '个人中心', pullDown: true, tab: true },
  { path: '/pages/tabBar/paySubject/paySubject', title: '已购课程', pullDown: true, tab: true },
  { path: '/pages/tamsu-built-in/playVideo/playVideo', title: '视频播放页面' },
  { path: '/pages/tamsu-built-in/image-cropping/image-cropping', title: '图片裁剪' },
  { path: '/pages/Home/erhuFiddle/erhuFiddle', title: 'Ombrin二胡书' },
  { path: '/pages/Home/learnSongs/learnSongs', title: '学歌曲' },
  // the members' area tells a visitor nothing about a membership: the login comes first
  { path: '/pages/Home/memberArea/memberArea', title: '会员区', login: true },
  { path: '/pages/Home/newDetail/newDetail', title: '消息详情' },
  { path: '/pages/Home/newsList/newsList', title: '消息' },
  { path: '/pages/Home/payOut/payOut', title: '购买结果' },
  { path: '/pages/Home/purchaseRecord/purchaseRecord', title: '购课记录', pullDown: true, login: true },
  { path: '/pages/Home/search/search', title: '搜索' },
  { path: '/pages/Home/searchResults/searchResults', title: '搜索结果' },
  { path: '/pages/Home/soloSong/soloSong', title: '独奏曲' },
  { path: '/pages/Home/songName/songName', title: '歌曲名称', login: true },
  { path: '/pages/Home/subjectDetails/subjectDetails', title: '课程详情', adjustResize: true },
  { path: '/pages/Home/shopDetail/shopDetail', title: '商品详情', pullDown: true, adjustResize: true },
  { path: '/pages/Home/videoPay/videoPay', title: '视频购买成功' },
  { path: '/pages/Home/zeroBasis/zeroBasis', title: '零基础学二胡' },
  { path: '/pages/Mind/browseRecords/browseRecords', title: '浏览记录', login: true },
  { path: '/pages/Mind/contactService/contactService', title: '联系客服' },
  { path: '/pages/Mind/downLoad/downLoad', title: '下载' },
  { path: '/pages/Mind/memberCenter/memberCenter', title: '会员中心', login: true },
  { path: '/pages/Mind/myData/myData', title: '个人资料', login: true },
  { path: '/pages/Mind/payOrder/payOrder', title: '支付订单' },
  { path: '/pages/Mind/paymentResults/paymentResults', title: '支付结果' },
  { path: '/pages/Mind/saveList/saveList', title: '我收藏的课程', login: true },
  { path: '/pages/Mind/shareRegister/shareRegister', title: 'Veskar' },
  { path: '/pages/dlzc/agreements/agreements', title: '用户协议' },
  { path: '/pages/dlzc/codeLogon/codeLogon', title: '验证码登录' },
  { path: '/pages/dlzc/forgetPassword/forgetPassword', title: '忘记密码' },
  { path: '/pages/dlzc/registers/registers', title: '注册' },
  { path: '/pages/xtsz/aboutUs/aboutUs', title: '关于我们' },
  { path: '/pages/xtsz/CancelAccount/CancelAccount', title: '注销账号' },
  { path: '/pages/xtsz/logOutReason/logOutReason', title: '注销账号原因' },
  { path: '/pages/xtsz/logOutRisk/logOutRisk', title: '注销账号风险' },
  { path: '/pages/xtsz/logOutSubmit/logOutSubmit', title: '注销账号提交' },
  { path: '/pages/xtsz/changeBingDingPhone/changeBingDingPhone', title: '修改绑定手机号' },
  { path: '/pages/xtsz/changePwdOldCode/changePwdOldCode', title: '改密-旧密码验证' },
  { path: '/pages/xtsz/feedBack/feedBack', title: '意见反馈', login: true },
  { path: '/pages/xtsz/helpDetails/helpDetails', title: '帮助详情', login: true },
  { path: '/pages/xtsz/helpFeedback/helpFeedback', title: '帮助与反馈', login: true },
  { path: '/pages/xtsz/inputNewPhone/inputNewPhone', title: '输入新的手机号' },
  { path: '/pages/xtsz/setSuccess/setSuccess', title: '修改成功' },
  { path: '/pages/xtsz/system/system', title: '系统设置', login: true },
  { path: '/pages/practice/tuner/tuner', title: '调音与节拍' },
  { path: '/pages/practice/practiceLog/practiceLog', title: '练习记录', login: true },
] as const satisfies readonly Row[]
