// Invigilator console: sends the message-channel commands to candidates and shows what arrives.
// Plain module, no build step; all data is rendered as text, addresses only as http(s) images.

const STATE_POLL_MS = 3000
const RECEIVED_POLL_MS = 2000
const MAX_ROWS = 200

const LOG_TYPES = {
  0: '开始答题',
  1: '截屏',
  2: '拍照',
  3: '答题用时',
  4: '自行交卷',
  5: '到时交卷',
  6: '强制收卷',
  7: '切屏违规',
  9: '重复进入',
}
const EXAM_STATUS = {
  0: '未开始',
  1: '进行中',
  2: '进行中',
  3: '进行中',
  4: '已交卷',
  5: '自动收卷',
  6: '强制收卷',
  7: '已批改',
  8: '异常交卷',
  9: '缺考',
}

const BUTTONS = [
  { label: '开始考试', type: 'CMD_PAPER_START' },
  { label: '强制收卷', type: 'CMD_PAPER_COMMIT', danger: true, confirm: '确定强制收取该考生的试卷吗？' },
  { label: '恢复考试', type: 'CMD_PAPER_RESUME' },
  { label: '拍照', type: 'CMD_CAPTURE' },
  { label: '截屏', type: 'CMD_SCREENSHOOT' },
  { label: '通知', type: 'MSG_NORMAL', noticeType: 'normal' },
  { label: '提醒', type: 'MSG_NORMAL', noticeType: 'info' },
  { label: '警告', type: 'MSG_NORMAL', noticeType: 'warning', danger: true },
]

const $ = (id) => document.getElementById(id)

function el(tag, props = {}, ...children) {
  const e = document.createElement(tag)
  for (const [k, v] of Object.entries(props)) {
    if (k === 'class') e.className = v
    else if (k.startsWith('on')) e.addEventListener(k.slice(2), v)
    else e[k] = v
  }
  for (const c of children) e.append(c instanceof Node ? c : document.createTextNode(String(c)))
  return e
}

function status(text, bad = false) {
  const s = $('status')
  s.textContent = text
  s.style.color = bad ? '#ffd2d2' : ''
}

function time(ms) {
  const d = new Date(ms)
  const p = (n) => String(n).padStart(2, '0')
  return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

function safeImageUrl(text) {
  if (typeof text !== 'string' || text === '') return undefined
  try {
    const u = new URL(text, location.href)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : undefined
  } catch {
    return undefined
  }
}

async function getJson(url, init) {
  const r = await fetch(url, { cache: 'no-store', ...init })
  const body = await r.json().catch(() => ({}))
  if (!r.ok) throw new Error(body.error || body.message || `HTTP ${r.status}`)
  return body
}

/** Entries of `GET /__sim/received`, whether it answers with a list or a record holding one. */
function entriesOf(body) {
  if (Array.isArray(body)) return body
  for (const k of ['entries', 'received', 'list', 'items']) if (Array.isArray(body?.[k])) return body[k]
  return []
}

// ---- exams and candidates

let lastStudents = ''
let exams = []

function renderExams(list) {
  exams = list
  const select = $('exam')
  const keep = select.value
  const labels = list.map((e) => `${e.id} ${e.name}${e.startTime ? `（${e.startTime} 至 ${e.endTime}）` : ''}`)
  if ([...select.options].map((o) => o.textContent).join('\n') !== labels.join('\n')) {
    select.replaceChildren(...list.map((e, i) => el('option', { value: String(e.id) }, labels[i])))
  }
  select.value = keep && list.some((e) => String(e.id) === keep) ? keep : String(list[0]?.id ?? '')
}

/** What the main service says about this candidate in the chosen exam. */
function candidateLine(userName) {
  const exam = exams.find((e) => String(e.id) === $('exam').value)
  const c = exam?.candidates?.find((x) => x.userName === userName)
  if (!c) return ''
  const parts = [EXAM_STATUS[c.status] ?? `状态 ${c.status}`]
  if (c.started) parts.push('已开始作答')
  if (c.collected) parts.push('已收卷')
  if (c.cheatCount) parts.push(`违纪 ${c.cheatCount} 次`)
  return parts.join(' · ')
}

function renderStudents(students) {
  const key = JSON.stringify([students, $('exam').value, exams])
  if (key === lastStudents) return
  lastStudents = key
  const online = students.filter((s) => s.online).length
  $('onlineCount').textContent = `在线 ${online} / ${students.length}`
  const sorted = [...students].sort((a, b) => Number(b.online) - Number(a.online) || a.userName.localeCompare(b.userName))
  $('students').replaceChildren(
    ...sorted.map((s) => {
      const buttons = BUTTONS.map((b) => {
        const button = el('button', { type: 'button', class: b.danger ? 'danger' : '', onclick: () => send(s.userName, b) }, b.label)
        button.dataset.user = s.userName
        button.dataset.command = b.type
        if (b.noticeType) button.dataset.notice = b.noticeType
        return button
      })
      return el(
        'li',
        { class: s.online ? 'online' : 'offline' },
        el(
          'div',
          { class: 'who' },
          el('span', { class: 'dot' }),
          `${s.userName} ${s.realName}`,
          el('small', {}, s.online ? '在线' : '离线'),
        ),
        el('div', { class: 'exam-state' }, candidateLine(s.userName)),
        el('div', { class: 'buttons' }, ...buttons),
      )
    }),
  )
}

async function send(userName, b) {
  const examId = Number($('exam').value)
  const payload = { userName, type: b.type, examId }
  if (b.type === 'MSG_NORMAL') {
    const text = $('noticeText').value.trim()
    if (text === '') {
      status('请先输入通知内容', true)
      $('noticeText').focus()
      return
    }
    payload.noticeType = b.noticeType
    payload.text = text
  }
  if (b.confirm && !window.confirm(b.confirm)) return
  try {
    const r = await getJson('/console/api/command', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(payload),
    })
    const collect = r.collect && !r.collect.ok ? '；收卷标记未能写入主服务' : ''
    status(
      `${time(Date.now())} 已向 ${userName} 发送「${b.label}」，送达 ${r.delivered} 个客户端${collect}`,
      r.delivered === 0 || !!collect,
    )
    void pollState()
  } catch (e) {
    status(`发送失败：${e.message}`, true)
  }
}

async function pollState() {
  try {
    const [s, live] = await Promise.all([getJson('/console/api/state'), getJson('/__sim/exams').catch(() => undefined)])
    // The main service's own summaries carry each candidate's state; the demo list is the fallback.
    renderExams(Array.isArray(live?.exams) ? live.exams : (s.exams ?? []))
    renderStudents(s.students ?? [])
  } catch (e) {
    status(`读取状态失败：${e.message}`, true)
  }
}

// ---- what arrived

function thumb(entry, url, caption) {
  const fig = el('figure')
  fig.append(
    url
      ? el('a', { href: url, target: '_blank', rel: 'noopener' }, el('img', { src: url, alt: caption, loading: 'lazy' }))
      : el('div', { class: 'missing' }, '上传失败'),
  )
  fig.append(el('figcaption', {}, `${time(entry.at)} ${entry.user} ${caption}`))
  return fig
}

let lastLogCount = -1
let lastUploadCount = -1

function renderLogs(entries) {
  if (entries.length === lastLogCount) return
  lastLogCount = entries.length
  const recent = entries.slice(-MAX_ROWS).reverse()
  const photos = []
  const screens = []
  const rows = []
  for (const e of recent) {
    const b = e.body && typeof e.body === 'object' ? e.body : {}
    const type = String(b.type ?? '')
    const label = LOG_TYPES[type] ?? `类型 ${type}`
    if (type === '2' || (type === '0' && b.capturePhoto))
      photos.push(thumb(e, safeImageUrl(b.capturePhoto), type === '0' ? '核验照片' : '拍照'))
    if (type === '1') screens.push(thumb(e, safeImageUrl(b.screenPhoto), '截屏'))
    let detail = ''
    if (type === '3') detail = `${b.questionName ?? ''}，${b.actSeconds ?? ''} 秒`
    else if (type === '7') detail = `离开 ${b.actSeconds ?? ''} 秒`
    else if (type === '0') detail = b.questionName ?? ''
    else if (type === '1') detail = b.screenPhoto || '（无地址）'
    else if (type === '2') detail = b.capturePhoto || '（无地址）'
    rows.push(
      el(
        'tr',
        { class: type === '7' || type === '9' ? 'violation' : '' },
        el('td', {}, time(e.at)),
        el('td', {}, e.user),
        el('td', {}, b.id ?? ''),
        el('td', {}, label),
        el('td', {}, detail),
      ),
    )
  }
  $('photos').replaceChildren(...(photos.length ? photos : [el('span', { class: 'empty' }, '暂无照片')]))
  $('screens').replaceChildren(...(screens.length ? screens : [el('span', { class: 'empty' }, '暂无截屏')]))
  $('logs').replaceChildren(...(rows.length ? rows : [el('tr', {}, el('td', { colSpan: 5, class: 'empty' }, '暂无日志'))]))
}

function renderUploads(entries) {
  if (entries.length === lastUploadCount) return
  lastUploadCount = entries.length
  const items = entries
    .slice(-MAX_ROWS)
    .reverse()
    .map((e) => {
      const b = e.body && typeof e.body === 'object' ? e.body : {}
      const key = typeof b === 'string' ? b : (b.key ?? '')
      const url = safeImageUrl(b.url)
      return el('li', {}, `${time(e.at)} ${e.user || '-'} `, url ? el('a', { href: url, target: '_blank', rel: 'noopener' }, key) : key)
    })
  $('uploads').replaceChildren(...(items.length ? items : [el('li', { class: 'empty' }, '暂无上传')]))
}

async function pollReceived() {
  try {
    const [logs, uploads] = await Promise.all([getJson('/__sim/received?kind=log'), getJson('/__sim/received?kind=upload')])
    renderLogs(entriesOf(logs))
    renderUploads(entriesOf(uploads))
  } catch (e) {
    status(`读取日志失败：${e.message}`, true)
  }
}

function loop(fn, ms) {
  const tick = async () => {
    if (!document.hidden) await fn()
    setTimeout(tick, ms)
  }
  tick()
}

$('exam').addEventListener('change', () => pollState())
loop(pollState, STATE_POLL_MS)
loop(pollReceived, RECEIVED_POLL_MS)
