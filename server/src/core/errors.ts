// The one catalogue of refusals the API gives. Each has the envelope `code`, the text the user sees and
// the HTTP status. Handlers throw `refuse(ERR.x)` (nothing they wrote is kept) or return
// `refusal(ERR.x)` (what they wrote is kept, e.g. a counted wrong attempt).

export interface ErrorSpec {
  code: number
  msg: string
  http: number
}

const spec = (msg: string, http = 200, code = 0): ErrorSpec => ({ code, msg, http })

export const ERR = {
  // transport and input
  unknownEndpoint: spec('接口不存在', 404),
  badJson: spec('请求数据格式错误', 400),
  bodyTooLarge: spec('请求数据过大', 413),
  unsupportedBody: spec('不支持的请求数据类型', 415),
  badField: spec('参数错误', 400),
  internal: spec('服务器繁忙，请稍后重试', 500),
  tooManyRequests: spec('操作过于频繁，请稍后再试', 429),
  badAddress: spec('请求地址有误', 400),
  headersTooLarge: spec('请求头过大', 431),
  // session
  notLoggedIn: spec('请先登录', 200, 401),
  sessionExpired: spec('登录失效，请重新登录', 200, 401),
  notYourRecord: spec('无权查看该用户信息', 200, 403),
  // generic
  notFound: spec('内容不存在'),
  // accounts: input rules
  phoneMissing: spec('请输入手机号'),
  phoneInvalid: spec('请输入正确的手机号'),
  codeMissing: spec('请输入验证码'),
  codeMalformed: spec('请输入正确的验证码'),
  passwordMissing: spec('请输入密码'),
  passwordInvalid: spec('请输入密码（6-12位数字或字母）'),
  codeTypeInvalid: spec('验证码类型不正确'),
  // accounts: sending SMS codes
  phoneRegistered: spec('该手机号已注册'),
  phoneTaken: spec('该手机号已被其他账号绑定'),
  phoneSameAsBound: spec('新手机号与当前绑定的手机号相同'),
  codeOnlyToBoundPhone: spec('验证码只能发送到当前绑定的手机号'),
  codeNotYourAccount: spec('无权为该账号发送验证码'),
  codeTooSoon: spec('验证码发送过于频繁，请稍后再试'),
  codeDailyLimit: spec('今日验证码发送次数已达上限，请明天再试'),
  // accounts: checking SMS codes
  codeNotRequested: spec('请先获取验证码'),
  codeExpired: spec('验证码已过期，请重新获取'),
  codeUsed: spec('验证码已使用，请重新获取'),
  codeWrong: spec('验证码错误'),
  codeTriesUsed: spec('验证码错误次数过多，请稍后再试'),
  // accounts: login, registration and password reset
  phoneNotRegistered: spec('该手机号未注册，请先注册'),
  loginFailed: spec('手机号或密码错误'),
  loginLocked: spec('密码错误次数过多，请稍后再试'),
  inviteCodeUnknown: spec('邀请码不存在，请核对后重新输入'),
  inviteCodeMalformed: spec('邀请码格式不正确，请核对后重新输入'),
  agreementNotFound: spec('协议不存在'),
  // courses, orders, payment and media
  courseNotFound: spec('课程不存在'),
  positionNeedsPurchase: spec('购买课程后才可以记录学习进度'),
  practiceNeedsPurchase: spec('购买课程后才可以记录练习'),
  practiceBatchTooLong: spec('一次最多记录10分钟的练习'),
  practiceInFuture: spec('练习时间不能晚于现在，请检查手机时间'),
  practiceTooOld: spec('只能补记7天内的练习'),
  practiceGoalInvalid: spec('每日目标只能是10、20、30、45或60分钟'),
  practiceBatchIdInvalid: spec('练习记录编号不正确'),
  commentEmpty: spec('请输入您的评论'),
  commentTooLong: spec('评论不能超过500个字'),
  commentTooFast: spec('评论过于频繁，请稍后再试'),
  copyNeedsLogin: spec('登录后才可以复制链接'),
  copyNeedsMembership: spec('开通会员后才可以复制链接'),
  copyNeedsPurchase: spec('购买课程后才可以复制链接'),
  categoryNotFound: spec('课程分类不存在'),
  categoryNotForSale: spec('该分类不单独出售，请选择整套课程购买'),
  membersOnly: spec('会员专享课程，开通会员即可观看'),
  planNotFound: spec('会员套餐不存在'),
  planMissing: spec('请选择会员套餐'),
  categoryMissing: spec('请选择要购买的课程'),
  alreadyBought: spec('您已购买该课程'),
  categoryFree: spec('该课程免费，无需购买'),
  noBoughtCourses: spec('暂无已购课程', 200, -1),
  permanentMember: spec('您已是永久会员，无需再开通会员'),
  orderExpired: spec('订单已超过30分钟支付时限，请重新下单'),
  orderNotFound: spec('订单不存在'),
  orderPaid: spec('订单已支付'),
  orderPaidAgain: spec('订单已支付，请勿重复支付'),
  paySignatureInvalid: spec('支付签名无效'),
  payParamsMismatch: spec('支付参数与订单不符'),
  goodsMissing: spec('商品ID暂未获取！'),
  goodsNotFound: spec('商品不存在或已下架'),
  payParamsExpired: spec('支付已超时，请重新发起支付'),
  mediaLinkInvalid: spec('播放链接无效', 403),
  mediaLinkExpired: spec('播放链接已过期，请重新进入课程', 403),
  mediaMissing: spec('媒体文件不存在', 404),
  mediaNotAllowed: spec('暂无权限播放该课程，请重新进入课程', 403),
  // uploads
  uploadMissing: spec('请选择要上传的图片'),
  uploadTooLarge: spec('图片过大，请选择更小的图片'),
  uploadNotImage: spec('仅支持 JPG、PNG、GIF、WEBP 格式的图片'),
  uploadBroken: spec('图片已损坏，无法识别'),
  uploadTooManyPixels: spec('图片尺寸过大，请选择更小的图片'),
  uploadOneOnly: spec('一次只能上传一张图片', 400),
  uploadMalformed: spec('上传数据不完整或格式错误，请重新上传', 400),
  uploadQuota: spec('今日上传图片已达上限，请明天再试'),
  pictureNotYours: spec('图片不存在或不属于当前账号'),
  // profile, phone change and cancellation
  nameMissing: spec('请输入姓名'),
  nameTooLong: spec('姓名不能超过10个字'),
  birthdayInvalid: spec('请选择正确的生日'),
  phoneCheckFirst: spec('请先验证当前绑定的手机号'),
  phoneCheckExpired: spec('验证已过期，请重新验证当前绑定的手机号'),
  stepInvalid: spec('参数错误：step 应为 1 或 2'),
  cancellationReasonMissing: spec('请选择注销原因'),
  cancellationReasonTooLong: spec('注销原因不能超过100个字'),
  cancellationPending: spec('注销申请审核中，请勿重复提交'),
  // help and feedback
  feedbackTypeMissing: spec('请选择反馈类型'),
  feedbackBodyMissing: spec('请输入问题描述，以便我们更快的解决问题'),
  feedbackBodyTooLong: spec('问题描述不能超过240个字'),
  feedbackContactMissing: spec('请输入您的联系方式'),
  feedbackContactTooLong: spec('联系方式不能超过30个字'),
  feedbackTooManyPictures: spec('最多上传9张图片'),
  // the seller's console
  consoleSignInFirst: spec('请先登录控制台', 401, 401),
  consoleWriteToken: spec('页面已过期，请刷新后重试', 403, 403),
  consoleJsonOnly: spec('请求数据应为 JSON', 415),
  consoleForbidden: spec('您的角色无权进行此操作', 403, 403),
  consolePasswordChangeFirst: spec('请先修改一次性密码', 403, 403),
  consoleSignInFailed: spec('账号或密码错误'),
  consoleOldPasswordWrong: spec('原密码错误'),
  consolePasswordSame: spec('新密码不能与原密码相同'),
  consoleLoginTaken: spec('该账号已存在'),
  consoleStale: spec('该记录已被他人修改，请刷新后再改'),
  consoleLastOwner: spec('至少要保留一位可用的所有者'),
  consoleParentInvalid: spec('请选择正确的上级分类'),
  consoleUploadEmpty: spec('请选择要上传的文件'),
  consoleMediaTooLarge: spec('文件过大', 413),
  consoleMediaNotMedia: spec('仅支持 MP4 视频和 MP3、M4A 音频，且文件须完整可播放'),
  consoleMediaMissing: spec('请先上传课程的音视频文件'),
  consoleMediaWrongType: spec('文件与课程类型不符'),
  consoleNotPending: spec('该申请不在审核中'),
  consoleAlreadyGranted: spec('该学员已开通此分类'),
  consoleNotGranted: spec('该学员未开通此分类'),
  consoleCourseMissing: spec('请选择存在的课程'),
  consoleAgreementMissing: spec('没有这份协议'),
  consoleHelpNotEmpty: spec('请先移除该分类下的问题'),
  accountDisabled: spec('账号已停用，请联系客服'),
} as const satisfies Record<string, ErrorSpec>

export class AppError extends Error {
  readonly spec: ErrorSpec
  constructor(errorSpec: ErrorSpec, msg?: string) {
    super(msg ?? errorSpec.msg)
    this.spec = { ...errorSpec, msg: msg ?? errorSpec.msg }
  }
}

/** Throw to refuse a request: the request's transaction is rolled back. */
export function refuse(errorSpec: ErrorSpec, msg?: string): never {
  throw new AppError(errorSpec, msg)
}

/** A refusal that a handler returns: the request's transaction is committed. */
export interface Refusal {
  refusal: ErrorSpec
}

export function refusal(errorSpec: ErrorSpec, msg?: string): Refusal {
  return { refusal: { ...errorSpec, msg: msg ?? errorSpec.msg } }
}
