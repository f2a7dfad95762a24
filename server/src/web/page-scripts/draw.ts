// Runs right after the first view's templates: draws the one of the address's route (the title bar's
// frame with its title for a screen with one, else the plain splash) with the screen's main picture. The app's code
// is run once the view is painted (and, where the view has a picture, once that is in), so that the
// code takes neither the first paint's time nor the picture's bandwidth; for a screen the app draws
// it is already on its way.
import {
  CODE_AT_LATEST_MS,
  COPY_WIDTHS,
  copyName,
  MEMBERSHIP_ROUTE,
  MY_CENTRE_ROUTE,
  PAY_ORDER_ROUTE,
  PLAYER_ROUTE,
  PROFILE_ROUTE,
  SETTINGS_ROUTE,
} from './shared'

/** A flag of a user record as the app compares it: a number, or a string of one. */
const flag = (value: unknown, expected: number) =>
  typeof value === 'number'
    ? value === expected
    : typeof value === 'string' && value.trim() !== '' && Number(value) === expected

/** An element with its class and, where given, its text (always as text). */
/**
 * Once the picture is in and decoded, or cannot be: its load event can come frames before it is
 * painted. Without `decode` (older browsers), once it is in.
 */
function decoded(img: HTMLImageElement): Promise<void> {
  if (typeof img.decode === 'function') return img.decode().catch(() => undefined)
  return new Promise<void>((done) => {
    if (img.complete) return done()
    img.addEventListener('load', () => done())
    img.addEventListener('error', () => done())
  })
}

function make(tag: string, className: string, text?: unknown): HTMLElement {
  const el = document.createElement(tag)
  if (className) el.className = className
  if (text !== undefined) el.textContent = String(text)
  return el
}
function img(className: string, src: string): HTMLImageElement {
  const el = document.createElement('img')
  el.alt = ''
  el.className = className
  el.src = src
  return el
}
/** A record's field as the screen shows it: its text, or the fallback when it has none. */
const shown = (value: unknown, fallback: string) =>
  value === undefined || value === null || value === '' ? fallback : String(value)
/** A record of an answer, or an empty one for anything else. */
const record = (v: unknown) => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {})
/** As many rows as a phone's screen shows: the rest come with the app. */
const SCREEN_ROWS = 16

/**
 * The purchase row of a course sold whole, as the selling screens show it while the course is not
 * bought (or not known to be); none once it is.
 */
function purchaseRow(info: Record<string, unknown>) {
  if (shown(info.is_buy, '') !== '' && !flag(info.is_buy, 2)) return null
  const bar = make('div', 'fv-buy')
  const text = make('div', '')
  const price = make('div', 'fv-buy-price')
  price.append(
    make('span', 'fv-buy-yen', '￥'),
    make('span', 'fv-buy-amount', shown(info.price, '0.00')),
    make('span', 'fv-buy-sep', '|'),
    make('span', 'fv-buy-buyers', shown(info.num, '0')),
    make('span', 'fv-buy-text', '人已购买'),
  )
  text.append(price, make('div', 'fv-buy-note', '整套课程资源更优惠'))
  bar.append(img('', '/static/images/404.png'), text, make('span', '', '立即购买'))
  return bar
}

/** A play count in ten-thousands above ten thousand ("1.2w"), as the song sheet's cards show it. */
function compactCount(count: unknown) {
  const n = Number(shown(count, '0'))
  if (!Number.isFinite(n)) return String(count)
  return n / 10000 > 1 ? `${(n / 10000).toFixed(1)}w` : shown(count, '0')
}

/**
 * A song sheet from its first answer: the purchase row while it is not bought, its first picture
 * (where its carousel starts) and its courses' cards.
 */
function drawSheet(box: HTMLElement, reply: unknown) {
  const answer = record(reply)
  if (Number(answer.code) !== 1) return
  const sheet = record(answer.data)
  const bar = purchaseRow(record(sheet.info))
  if (bar) box.appendChild(bar)
  const first = Array.isArray(sheet.image) ? sheet.image[0] : undefined
  if (typeof first === 'string' && first) {
    const images = (sheet.image as unknown[]).filter((a): a is string => typeof a === 'string' && !!a)
    const pictures = make('div', 'fv-sheet-pics')
    // the first slide and the edge of the next, which comes once the first is in; a dot for each
    images.slice(0, 2).forEach((address, i) => {
      const slide = make('div', '')
      const picture = document.createElement('img')
      picture.alt = ''
      picture.onerror = () => picture.remove()
      if (i) picture.setAttribute('data-later', '')
      else picture.fetchPriority = 'high'
      const load = () => (picture.src = address)
      if (i) pictures.querySelector('img')!.addEventListener('load', load)
      else load()
      slide.appendChild(picture)
      pictures.appendChild(slide)
    })
    const dots = make('p', '')
    images.forEach(() => dots.appendChild(make('i', '')))
    pictures.appendChild(dots)
    box.appendChild(pictures)
  }
  // the bar's title by the sheet's kind, as text
  const kind = /[?&]song_id=(\d+)(?:&|$)/.exec(location.hash)?.[1]
  let titles: Record<string, unknown> = {}
  try {
    titles = record(JSON.parse(box.getAttribute('data-titles') || '{}'))
  } catch {
    // no titles
  }
  const title = kind !== undefined && Object.prototype.hasOwnProperty.call(titles, kind) ? titles[kind] : ''
  if (typeof title === 'string' && title) {
    const h1 = make('h1', '', title)
    box.parentElement!.querySelector('.fv-frame-bar')!.appendChild(h1)
  }
  const grid = make('div', 'fv-cards')
  const plays = box.getAttribute('data-plays') || ''
  const list = record(sheet.list).data
  if (Array.isArray(list))
    grid.append(
      ...list
        .slice(0, SCREEN_ROWS)
        .map(record)
        .map((course, i) => courseCard(course, course.coursecate_name, plays, i === 0, compactCount)),
    )
  box.appendChild(grid)
}

/**
 * A category screen's groups from its first answer, as the screen lists them: the first group open to
 * its entries, (member) every group closed, or (plain) every group as a row under the purchase row
 * while the course is not bought.
 */
function drawGroups(box: HTMLElement, reply: unknown) {
  const answer = record(reply)
  if (Number(answer.code) !== 1) return
  const tree = record(answer.data)
  const groups = Array.isArray(tree.list) ? tree.list.slice(0, SCREEN_ROWS).map(record) : []
  const how = box.getAttribute('data-groups')
  const plain = how === 'plain'
  const arrow = (which: string) => box.getAttribute(`data-${which}`) || ''
  if (plain) {
    const bar = purchaseRow(record(tree.info))
    if (bar) box.before(bar)
  }
  groups.forEach((group, i) => {
    const row = make('div', 'fv-cg-title')
    const open = how === 'open' && i === 0
    const name = make('span', '', shown(group.name, ''))
    // an opening group's name sits in a line of its row's title, as in the screen's collapsing rows
    let title: HTMLElement = name
    if (!plain) (title = make('div', '')).appendChild(name)
    row.append(title, img(open ? 'fv-cg-open' : 'fv-cg-closed', arrow(open ? 'open' : 'closed')))
    box.appendChild(row)
    if (!open) return
    const entries = make('div', 'fv-cg-entries')
    const list = Array.isArray(group.subclass) ? group.subclass.slice(0, SCREEN_ROWS).map(record) : []
    list.forEach((entry) => {
      const item = make('div', 'fv-cg-entry')
      item.append(make('span', '', shown(entry.name, '')), img('', arrow('entry')))
      entries.appendChild(item)
    })
    box.appendChild(entries)
  })
}

/** An uploaded picture's address below /upload/ without its ending (none for any other address). */
const UPLOADED = /^(?:https?:\/\/[^/]+)?\/upload\/((?!variants\/)[^?#]+)\.(?:jpe?g|png)$/i
/** A cover is a card's width: half the column, less the gaps. */
const COVER_SIZES = 'calc(min(100vw, 500px) * 0.45)'

/**
 * A card's cover: its narrowest lighter copy where the picture has one (the card is far narrower than
 * the column), else the picture itself.
 */
function coverPicture(address: string, first: boolean) {
  const cover = document.createElement('img')
  cover.alt = ''
  if (first) cover.fetchPriority = 'high'
  const stem = UPLOADED.exec(address)?.[1]
  cover.onerror = () => {
    // no copy: the picture itself; and none at all: no picture
    cover.onerror = () => cover.remove()
    cover.removeAttribute('srcset')
    cover.src = address
  }
  if (stem) {
    cover.sizes = COVER_SIZES
    cover.srcset = `/upload/variants/${copyName(stem, COPY_WIDTHS[0])} ${COPY_WIDTHS[0]}w`
  }
  cover.src = address
  return cover
}

/** One course card as the lists draw it: the cover with its kind, plays and length, title, line under. */
function courseCard(
  course: Record<string, unknown>,
  under: unknown,
  plays: string,
  first: boolean,
  count: (n: unknown) => string = (n) => shown(n, '0'),
) {
  const card = make('div', 'fv-card')
  const cover = make('div', 'fv-card-cover')
  if (typeof course.thumb === 'string' && course.thumb) cover.appendChild(coverPicture(course.thumb, first))
  const kind = flag(course.type, 1) ? '视频' : flag(course.type, 2) ? '音频' : ''
  if (kind) {
    const label = make('span', 'fv-card-label', kind)
    if (kind === '音频') label.setAttribute('data-audio', '')
    cover.appendChild(label)
  }
  const stats = make('div', 'fv-card-stats')
  const counted = make('span', '')
  counted.append(img('', plays), make('span', '', count(course.click_num)))
  stats.append(counted, make('span', '', shown(course.duration, '')))
  cover.appendChild(stats)
  const body = make('div', 'fv-card-body')
  body.append(make('span', '', shown(course.title, '')), make('span', '', shown(under, '')))
  card.append(cover, body)
  return card
}

/**
 * A list of course cards from its first answer: a page of search results, or the history's days
 * (each under its date), as many as a phone's screen shows.
 */
function drawCards(box: HTMLElement, reply: unknown) {
  const answer = record(reply)
  if (Number(answer.code) !== 1) return
  const plays = box.getAttribute('data-plays') || ''
  const rows = (v: unknown) => (Array.isArray(v) ? v.slice(0, SCREEN_ROWS).map(record) : [])
  let first = true
  const cards = (list: Record<string, unknown>[], under: (c: Record<string, unknown>) => unknown) =>
    list.map((course) => {
      const card = courseCard(course, under(course), plays, first)
      first = false
      return card
    })
  if (box.getAttribute('data-cards') === 'history') {
    rows(answer.data).forEach((day) => {
      const section = make('section', 'fv-day')
      const grid = make('div', 'fv-cards')
      grid.append(...cards(rows(day.list), (c) => c.introduction))
      section.append(make('h2', '', shown(day.day, '')), grid)
      box.appendChild(section)
    })
    return
  }
  const data = answer.data
  // a bought course's card has its introduction under the title
  const under = box.getAttribute('data-cards') === 'bought' ? 'introduction' : 'coursecate_name'
  box.append(...cards(rows(Array.isArray(data) ? data : record(data).data), (c) => c[under]))
}

/** A shop item's first picture (as the screen asks for it) and its title, from its first answer. */
function drawGoods(box: HTMLElement, reply: unknown) {
  const answer = record(reply)
  if (Number(answer.code) !== 1) return
  const goods = record(answer.data)
  const title = box.parentElement!.querySelector('.fv-goods h2')
  if (title) title.textContent = shown(goods.title, '')
  const first = Array.isArray(goods.image) ? goods.image[0] : undefined
  if (typeof first !== 'string' || !first) return
  const picture = img('', first)
  picture.fetchPriority = 'high'
  picture.onerror = () => picture.remove()
  box.appendChild(picture)
}

/** The rows of a list's first page from its answer, as many as a phone's screen shows (none without). */
function pageRows(reply: unknown) {
  const answer = record(reply)
  const rows = Number(answer.code) === 1 ? record(answer.data).data : undefined
  return Array.isArray(rows) ? rows.slice(0, SCREEN_ROWS).map(record) : []
}

/** The purchase record's first page of orders from its first answer, as the record shows each. */
function drawOrders(box: HTMLElement, reply: unknown) {
  pageRows(reply).forEach((order) => {
    const card = make('article', '')
    const foot = make('div', '')
    const money = shown(order.order_money, '')
    foot.append(
      make('span', '', money ? `￥${money}` : ''),
      make('span', '', order.pay_type === 'wxpay' ? '微信支付' : '支付宝支付'),
    )
    card.append(
      make('h3', '', shown(order.title, '')),
      make('p', '', shown(order.name, '')),
      make('p', '', `订单编号：${shown(order.order_sn, '')}`),
      foot,
    )
    box.appendChild(card)
  })
}

/** The news list's first page of announcements from its first answer: each one's time over its card. */
function drawNews(box: HTMLElement, reply: unknown) {
  pageRows(reply).forEach((item) => {
    const block = make('div', '')
    const card = make('div', '')
    card.append(make('h3', '', shown(item.title, '')), make('p', '', shown(item.introduction, '')))
    block.append(make('p', '', shown(item.create_time, '')), card)
    box.appendChild(block)
  })
}

/** The help centre's topics from its first answer: each topic's name over its questions. */
function drawHelp(box: HTMLElement, reply: unknown) {
  const answer = record(reply)
  if (Number(answer.code) !== 1 || !Array.isArray(answer.data)) return
  const arrow = box.getAttribute('data-arrow') || ''
  answer.data
    .slice(0, SCREEN_ROWS)
    .map(record)
    .forEach((topic) => {
      const section = make('section', '')
      section.appendChild(make('h3', '', shown(topic.name, '')))
      const questions = Array.isArray(topic.common_problem) ? topic.common_problem : []
      questions
        .slice(0, SCREEN_ROWS)
        .map(record)
        .forEach((question) => {
          const row = make('div', '')
          row.append(make('span', '', shown(question.title, '')), img('', arrow))
          section.appendChild(row)
        })
      box.appendChild(section)
    })
}

/** The tags of rich text the view draws, as the app's sanitiser keeps them. */
const RICH_TAGS = new Set(
  'p br div span strong b em i u s del ins sub sup small h1 h2 h3 h4 h5 h6 ul ol li blockquote pre code hr a img'.split(
    ' ',
  ),
)
/** Tags left out with all they hold; any other tag is left out and its content kept, as the app does. */
const RICH_DROPPED = new Set(
  'script style template noscript iframe frame frameset object embed svg math textarea select title head noembed noframes xmp'.split(
    ' ',
  ),
)

/** An address of the rich text as a full address, where it is one of the given schemes (else ''). */
function richAddress(value: string | null, schemes: readonly string[]) {
  if (!value || !value.trim()) return ''
  try {
    const url = new URL(value.trim(), location.href)
    return schemes.indexOf(url.protocol) >= 0 ? url.href : ''
  } catch {
    return ''
  }
}

/**
 * Rich text from the server, built afresh from what it is allowed to hold: its text (as text), the
 * tags of `RICH_TAGS` with no attribute but a link's web, mail or phone address and a picture's web
 * address. The text is parsed into a document of its own, which runs and loads nothing; nothing of it
 * goes into the page but what is built here.
 */
function richText(html: unknown): DocumentFragment {
  const doc = document
  const out = doc.createDocumentFragment()
  if (typeof html !== 'string' || !html) return out
  const copy = (from: Node, into: Node) => {
    from.childNodes.forEach((node) => {
      if (node.nodeType === Node.TEXT_NODE) {
        into.appendChild(doc.createTextNode(node.nodeValue || ''))
        return
      }
      if (node.nodeType !== Node.ELEMENT_NODE) return
      const element = node as Element
      const tag = element.localName
      if (element.namespaceURI !== 'http://www.w3.org/1999/xhtml' || RICH_DROPPED.has(tag)) return
      if (!RICH_TAGS.has(tag)) return copy(element, into)
      const el = doc.createElement(tag)
      if (tag === 'a') {
        const href = richAddress(element.getAttribute('href'), ['http:', 'https:', 'mailto:', 'tel:'])
        if (href) {
          const link = el as HTMLAnchorElement
          link.href = href
          link.rel = 'noopener noreferrer'
          link.target = '_blank'
        }
      }
      if (tag === 'img') {
        const src = richAddress(element.getAttribute('src'), ['http:', 'https:'])
        if (!src) return
        const picture = el as HTMLImageElement
        picture.alt = element.getAttribute('alt') || ''
        picture.src = src
      }
      copy(element, el)
      into.appendChild(el)
    })
  }
  copy(new DOMParser().parseFromString(html, 'text/html').body, out)
  return out
}

/**
 * An article from its first answer: its fields as text where its screen shows them, its rich text, and
 * an announcement's title in the bar.
 */
function drawArticle(box: HTMLElement, reply: unknown) {
  const answer = record(reply)
  if (Number(answer.code) !== 1) return
  const article = record(answer.data)
  box.querySelectorAll('[data-field]').forEach((el) => {
    el.textContent = shown(article[el.getAttribute('data-field') || ''], '')
  })
  if (box.getAttribute('data-article') === 'news') {
    const title = make('h1', 'fv-bar-narrow', shown(article.title, ''))
    box.parentElement!.querySelector('.fv-frame-bar')!.appendChild(title)
  }
  box.querySelector('[data-rich]')!.appendChild(richText(article.content))
}

/** An agreement's title by its number, as the agreement titles itself (none for any other). */
function drawAgreementTitle(box: HTMLElement) {
  let titles: Record<string, unknown> = {}
  try {
    titles = record(JSON.parse(box.getAttribute('data-titles') || '{}'))
  } catch {
    // no titles
  }
  const aid = (window.__tavrelFields || {}).aid
  const key = String(Number(aid))
  const title = aid !== undefined && Object.prototype.hasOwnProperty.call(titles, key) ? titles[key] : ''
  if (typeof title === 'string' && title)
    box.parentElement!.querySelector('.fv-frame-bar')!.appendChild(make('h1', '', title))
}

/** The account cancellation's empty state, shown where its first answer brings no rules, as the screen's. */
function drawCancellation(box: HTMLElement, reply: unknown) {
  const answer = record(reply)
  if (!(Number(answer.code) === 1 && record(answer.data).rule)) box.hidden = false
}

/** Contacting the service from its first answer: the QR code (as the screen asks for it) and the values. */
function drawContact(box: HTMLElement, reply: unknown) {
  const answer = record(reply)
  if (Number(answer.code) !== 1) return
  const contact = record(answer.data)
  if (typeof contact.qr_code === 'string' && contact.qr_code) {
    const code = img('', contact.qr_code)
    code.fetchPriority = 'high'
    box.querySelector('i')!.replaceWith(code)
  }
  const values = box.querySelectorAll('b')
  ;['service_telephone', 'service_qq', 'service_wx'].forEach(
    (field, i) => (values[i]!.textContent = shown(contact[field], '')),
  )
}

/**
 * The amount of the order being paid, from the address as the screen splits it (the whole part, the
 * rest); a price written other than in digits and points is left to the app.
 */
function drawPrice(box: Element) {
  const price = /[?&]price=([^&]*)/.exec(location.hash)?.[1] || ''
  if (!/^[\d.]+$/.test(price)) return
  const [front, ...rest] = price.split('.')
  const [, whole, part] = Array.from(box.children)
  whole!.textContent = front!
  part!.textContent = rest.length ? `.${rest.join('.')}` : ''
}

/**
 * The linked video in the player's frame, loading with the page: its own address (a path on this
 * server or an http(s) address) only, not a stream or a saved copy, which the app plays its own way.
 * It does not start by itself; the app's player takes it over and starts it.
 */
function drawPlayer(box: Element) {
  const hash = location.hash
  if (/[?&](?:hls|offline)=/.test(hash)) return
  let src = ''
  try {
    src = decodeURIComponent(/[?&]src=([^&]*)/.exec(hash)?.[1] || '')
  } catch {
    return
  }
  if (!/^(?:https?:\/\/|\/(?!\/))/i.test(src)) return
  const video = document.createElement('video')
  video.setAttribute('data-early', '')
  video.preload = 'auto'
  video.controls = true
  video.playsInline = true
  video.setAttribute('controlslist', 'nodownload')
  video.setAttribute('src', src)
  box.prepend(video)
}

/** The feedback form's types from its first answer, as chips, the first one chosen (as text). */
function drawFeedback(box: HTMLElement, reply: unknown) {
  const answer = record(reply)
  if (Number(answer.code) !== 1 || !Array.isArray(answer.data)) return
  const chips = answer.data.slice(0, SCREEN_ROWS).map((type, i) => {
    const chip = make('span', '', shown(record(type).title, ''))
    if (!i) chip.setAttribute('data-on', '')
    return chip
  })
  box.querySelector('[data-chips]')!.append(...chips)
}

/** The length of the practice log's ring, in its picture's units (radius 52). */
const RING_LENGTH = 2 * Math.PI * 52

/**
 * The practice log from its first answer, as the screen draws it: the today card (the ring of today's
 * minutes against the goal, the note of what is left, the streaks), the goal chosen among the daily
 * goals and, where nothing has been practised yet, the card that says so (all of it as text).
 */
function drawLog(box: HTMLElement, reply: unknown) {
  const answer = record(reply)
  if (Number(answer.code) !== 1) return
  const log = record(answer.data)
  const seconds = Number(log.today_seconds) || 0
  const goal = Number(log.goal)
  const [today, goals, empty] = Array.from(box.children) as HTMLElement[]
  const reached = seconds >= goal * 60
  const [, fill] = Array.from(today!.querySelectorAll('circle'))
  if (seconds > 0) {
    const share = Math.min(1, seconds / (goal * 60))
    fill!.setAttribute('stroke-dasharray', `${(share * RING_LENGTH).toFixed(1)} ${RING_LENGTH.toFixed(1)}`)
    if (reached) fill!.setAttribute('stroke', '#2f9461')
  } else fill!.remove()
  const [minutes, unit] = Array.from(today!.querySelectorAll('text'))
  minutes!.textContent = String(Math.floor(seconds / 60))
  unit!.textContent = `/ ${goal} 分钟`
  today!.querySelector('p')!.textContent = reached
    ? '今日目标已完成，明天继续'
    : `再练 ${Math.max(1, Math.ceil((goal * 60 - seconds) / 60))} 分钟完成今日目标`
  const [streak, longest] = Array.from(today!.querySelectorAll('strong'))
  streak!.textContent = shown(log.streak, '')
  longest!.textContent = shown(log.longest, '')
  goals!.querySelector(`[data-goal="${goal}"]`)?.setAttribute('data-on', '')
  today!.hidden = goals!.hidden = false
  const days = Array.isArray(log.days) ? log.days.map(record) : []
  empty!.hidden = !(Number(log.longest) === 0 && days.every((day) => Number(day.seconds) === 0))
}

/** A list's tab strip from the answer of its categories, the first tab chosen (none without any). */
function drawTabs(strip: Element, reply: unknown) {
  const answer = record(reply)
  const tabs = Number(answer.code) === 1 && Array.isArray(answer.data) ? answer.data.map(record) : []
  if (!tabs.length) return strip.remove()
  strip.append(...tabs.slice(0, SCREEN_ROWS).map((tab) => make('span', '', shown(tab.name, ''))))
}

/** The user the app keeps for its session (none: an empty record). */
function sessionUser(): Record<string, unknown> {
  let user: Record<string, unknown> = {}
  try {
    user = record(JSON.parse(localStorage.getItem('USER_INFO') || '{}'))
  } catch {
    // no session
  }
  return typeof user.user_token === 'string' && user.user_token ? user : {}
}

/** A card's avatar: the session's picture, or the one the card has when that does not load. */
function drawAvatar(avatar: HTMLImageElement, user: Record<string, unknown>) {
  if (typeof user.head_img !== 'string' || !user.head_img) return
  const fallback = avatar.src
  avatar.onerror = () => {
    avatar.onerror = null
    avatar.src = fallback
  }
  avatar.src = user.head_img
}

/**
 * The membership centre's card for the session the app keeps, as the screen draws it: picture, name,
 * the member's or non-member's badge and the membership's state (all of it as text or address).
 */
function drawMemberCard(view: HTMLElement) {
  const user = sessionUser()
  if (!user.user_token) return
  drawAvatar(view.querySelector<HTMLImageElement>('[data-avatar]')!, user)
  const name = view.querySelector('[data-name]')!
  name.textContent = shown(user.user_nickname, '')
  const member = flag(user.vip, 1)
  name.after(img('', `/static/images/${member ? '405' : '406'}.png`))
  view.querySelector('[data-status]')!.textContent = flag(user.shifouyongjiu, 1)
    ? '永久会员'
    : member
      ? shown(user.vip_last_time, '')
      : flag(user.vip, 2)
        ? '您暂时未开通会员'
        : '您的会员已过期'
}

/**
 * My profile's rows for the session the app keeps, as the screen fills them in: its picture (with the
 * button that removes it), name and birthday (else their placeholders) and phone, all as text or address.
 */
function drawProfile(view: HTMLElement) {
  const user = sessionUser()
  if (!user.user_token) return
  const avatar = view.querySelector<HTMLImageElement>('[data-avatar]')!
  drawAvatar(avatar, user)
  if (typeof user.head_img === 'string' && user.head_img) {
    const box = avatar.parentElement!
    box.appendChild(img('fv-me-remove', box.getAttribute('data-remove') || ''))
  }
  for (const field of ['name', 'birthday'] as const) {
    const value = shown(user[field === 'name' ? 'user_name' : 'birthday'], '')
    if (!value) continue
    const row = view.querySelector(`[data-${field}]`)!
    row.className = ''
    row.textContent = value
  }
  view.querySelector('[data-mobile]')!.textContent = shown(user.mobile, '')
}

/** Whether the app keeps a search history (its storage holds values as JSON). */
function keptHistory() {
  try {
    const history: unknown = JSON.parse(localStorage.getItem('appSearchHistory') || '[]')
    return Array.isArray(history) && history.length > 0
  } catch {
    return false
  }
}

/** My centre's card for the session the app keeps, as the tab draws it (all of it as text or address). */
function drawCard(view: HTMLElement) {
  const user = sessionUser()
  if (!user.user_token) return
  const name = view.querySelector('[data-name]')!
  if (typeof user.user_nickname === 'string' && user.user_nickname) name.textContent = user.user_nickname
  drawAvatar(view.querySelector<HTMLImageElement>('[data-avatar]')!, user)
  const badge = document.createElement('img')
  badge.alt = ''
  badge.src = `/static/images/${flag(user.vip, 2) ? '502' : '503'}.png`
  name.after(badge)
  if (flag(user.shifouyongjiu, 1)) view.querySelector('[data-banner]')?.remove()
}

/** The parts of a view drawn from the screen's first answer, by their attribute, and their drawing. */
const DRAWN_FROM_ANSWER: readonly [string, (box: HTMLElement, reply: unknown) => void][] = [
  ['data-groups', drawGroups],
  ['data-cards', drawCards],
  ['data-goods', drawGoods],
  ['data-sheet', drawSheet],
  ['data-help', drawHelp],
  ['data-orders', drawOrders],
  ['data-news', drawNews],
  ['data-article', drawArticle],
  ['data-cancel', drawCancellation],
  ['data-contact', drawContact],
  ['data-log', drawLog],
  ['data-feedback', drawFeedback],
]

;(() => {
  const doc = document
  const view = doc.getElementById('first-view')!
  const root = doc.documentElement
  const route = root.getAttribute('data-first') || 'home'
  // compared as text, so that no address can make a selector of its own
  const templates = Array.from(doc.querySelectorAll<HTMLTemplateElement>('template[data-route]'))
  const byRoute = (name: string) => templates.find((t) => t.getAttribute('data-route') === name)
  const own = byRoute(route)
  const bar = root.getAttribute('data-frame')
  const template = own || (bar !== null && byRoute('frame')) || byRoute('splash')!
  view.appendChild(template.content.cloneNode(true))
  if (route === MY_CENTRE_ROUTE) drawCard(view)
  if (route === MEMBERSHIP_ROUTE) drawMemberCard(view)
  if (route === PROFILE_ROUTE) drawProfile(view)
  // settings: the session's phone number, as text
  if (route === SETTINGS_ROUTE)
    view.querySelector('[data-mobile]')!.textContent = shown(sessionUser()._mobile, '')
  if (route === PAY_ORDER_ROUTE) drawPrice(view.querySelector('[data-price]')!)
  if (route === PLAYER_ROUTE) drawPlayer(view.querySelector('.fv-player')!)
  if (!own && bar) {
    // the bar's title, as text
    const title = doc.createElement('h1')
    title.textContent = bar
    view.querySelector('.fv-frame-bar')!.appendChild(title)
  }

  const go = () => window.__tavrelCode && window.__tavrelCode()
  if (window.__tavrelEager) {
    requestAnimationFrame(() => setTimeout(go, 0))
    return
  }
  setTimeout(go, CODE_AT_LATEST_MS)
  // the code goes once both the first paint and the view's picture are done
  let waiting = 2
  const half = () => {
    if (!--waiting) go()
  }
  requestAnimationFrame(() => setTimeout(half, 0))
  // once the drawn view is on the screen: a frame after the one that paints it
  const onScreen = () => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(half, 0)))
  // once the picture is in and decoded (a loaded picture may be decoded, and painted, frames later)
  const wait = (img: HTMLImageElement | null) => {
    if (!img) return half()
    void decoded(img).then(onScreen)
  }
  // a first view drawn from the screen's first answer: the code goes once that is painted
  const cards = view.querySelector<HTMLElement>('[data-cards]')
  const article = view.querySelector<HTMLElement>('[data-article]')
  if (article && article.hasAttribute('data-titles')) drawAgreementTitle(article)
  const cancel = view.querySelector<HTMLElement>('[data-cancel]')
  // the parts of this view drawn from the answer, with their drawing
  const fromAnswer = DRAWN_FROM_ANSWER.flatMap(([attribute, draw]) => {
    const box = view.querySelector<HTMLElement>(`[${attribute}]`)
    return box ? [{ box, draw }] : []
  })
  const keyword = view.querySelector('[data-keyword]')
  const answer = window.__tavrelAnswer
  // the empty list, where the screen's list has no rows (or there is no session to ask for them)
  const empty = view.querySelector<HTMLElement>('[data-empty]')
  const showEmpty = () => {
    if (!empty) return
    empty.hidden = false
    // its picture is asked for only once it shows
    const picture = empty.querySelector('img')
    if (picture) picture.src = picture.getAttribute('data-src') || ''
  }
  // no session: no list to ask for, nor its strip of categories; the search history is the one the
  // app keeps
  if (empty && !answer) {
    view.querySelector('[data-tabs]')?.remove()
    if (!empty.hasAttribute('data-unless-history') || !keptHistory()) showEmpty()
  }
  if (keyword) keyword.textContent = String((window.__tavrelFields || {}).keyword || '')
  // the account cancellation refuses a visitor its state: the empty state without waiting for that
  if (cancel && window.__tavrelVisitor) {
    cancel.hidden = false
    return wait(cancel.querySelector('img'))
  }
  if (fromAnswer.length && answer) {
    void answer.then((replies) => {
      const reply = replies[replies.length - 1]
      for (const { box, draw } of fromAnswer) draw(box, reply)
      const tabs = view.querySelector('[data-tabs]')
      if (tabs) drawTabs(tabs, replies[0])
      if (cards && !cards.children.length) showEmpty()
      // the pictures are the largest parts (covers of sizes a pixel apart): the code waits for all of
      // those on the screen
      const covers = Array.from(
        view.querySelectorAll<HTMLImageElement>(
          '.fv-card-cover>img, [data-goods]>img, .fv-sheet-pics img:not([data-later]), [data-empty]:not([hidden])>img, [data-rich] img, [data-cancel]:not([hidden])>img, [data-contact] img, [data-feedback] img',
        ),
      ).filter((cover) => cover.getBoundingClientRect().top < innerHeight)
      void Promise.all(covers.map(decoded)).then(onScreen)
    })
    return
  }
  const frame = view.querySelector('[data-picture]')
  const picture = window.__tavrelPicture
  if (frame && picture) {
    void picture.then((p) => {
      if (!p) return half()
      const img = doc.createElement('img')
      img.alt = ''
      img.fetchPriority = 'high'
      img.sizes = p.sizes
      img.srcset = p.srcset
      img.src = p.src
      img.onerror = () => img.remove()
      frame.appendChild(img)
      wait(img)
    })
    return
  }
  wait(view.querySelector<HTMLImageElement>('img[fetchpriority=high]'))
})()
