import autocannon from 'autocannon'
import { API_VERSION, ENDPOINT_IDS } from './contract'
import { loadSettings } from './server/src/core/settings'
const s = loadSettings()
const base = 'http://127.0.0.1:27500/api/' + API_VERSION + '/'
const login = await fetch(base + ENDPOINT_IDS.passwordLogin, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: s.demoPhone, password: s.demoPassword }) })
const token = ((await login.json()) as any).data.userinfo.user_token
for (const [name, url, tok] of [['cheap', base + ENDPOINT_IDS.reviewFlag, ''], ['home', base + ENDPOINT_IDS.homeCourses + '?page=1&list_rows=15', ''], ['details', base + ENDPOINT_IDS.courseDetails + '?aid=1', token]] as const) {
  const r = await autocannon({ url, headers: { 'user-token': tok }, connections: 100, duration: 6 })
  console.log(name, Math.round(r.requests.average), r.latency.p99, r.errors)
}
