// Pieces every benchmark needs: Debian's Chromium, the simulator serving a build, the development
// cipher key, statistics, and the generated 300-question paper.
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { createCipheriv, createDecipheriv } from 'node:crypto'
import { existsSync } from 'node:fs'

const root = new URL('../..', import.meta.url).pathname

/** CHROMIUM_PATH, Debian's chromium, or the first one on PATH; undefined when there is none. */
export function findChromium() {
  for (const c of [process.env.CHROMIUM_PATH, '/usr/bin/chromium']) if (c && existsSync(c)) return c
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH
    }
  }
  return undefined
}

/**
 * What a page benchmark needs before it starts: a fresh build in dist/ unless `BENCH_APP` names one,
 * and a Chromium to drive. Without a Chromium the benchmark is skipped, not failed.
 */
export function buildAndFindChromium() {
  if (!process.env.BENCH_APP) {
    const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' })
    if (b.status !== 0) process.exit(1)
  }
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('no Chromium found: skipped')
    process.exit(0)
  }
  return executablePath
}

/** Starts the simulator serving the build on a free loopback port; resolves with its origin. */
export function startSim(appDir) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'sim/src/main.ts', '--app', appDir, '--port', '0', '--host', '127.0.0.1'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    let err = ''
    child.stdout.on('data', (d) => {
      out += d
      const m = /listening at (http:\/\/[^\s/]+)\//.exec(out)
      if (m) resolve({ origin: m[1], stop: () => new Promise((r) => (child.once('exit', r), child.kill('SIGTERM'))) })
    })
    child.stderr.on('data', (d) => (err += d))
    child.once('exit', (code) => reject(new Error(`simulator exited (${code}): ${err.trim()}`)))
  })
}

// The simulator's development key (the app's default `Key` setting).
const KEY = Buffer.from('QuorviaDevKey016')

export const encipher = (value) => {
  const c = createCipheriv('aes-128-ecb', KEY, null)
  return Buffer.concat([c.update(JSON.stringify(value), 'utf8'), c.final()]).toString('base64')
}
export const decipher = (text) => {
  const d = createDecipheriv('aes-128-ecb', KEY, null)
  return JSON.parse(Buffer.concat([d.update(Buffer.from(text, 'base64')), d.final()]).toString('utf8'))
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
export const pct = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]

const TITLE = '患者男，65岁，高血压病史10年，晨起突发左侧肢体无力伴言语不清2小时，为明确诊断首选的检查是'

/** A paper of `questions` (a multiple of 6) questions of every type in six sections, as the main service sends it. */
export function generatePaper(questions = 300) {
  let id = 900000
  const make = (type, order) => {
    const questionId = ++id
    const options = ['头颅CT', '头颅MRI', '脑电图', '腰椎穿刺']
    const items =
      type === 3
        ? ['正确', '错误'].map((content, i) => ({ key: questionId * 10 + i, prefix: 'AB'[i], content }))
        : type === 4
          ? [1, 2].map((n) => ({ key: questionId * 10 + n, prefix: n, content: '' }))
          : type === 5
            ? [{ key: questionId * 10, prefix: '', content: '' }]
            : type === 6
              ? []
              : options.map((c, i) => ({ key: questionId * 10 + i, prefix: 'ABCD'[i], content: `<span>${c}（${order}-${i}）</span>` }))
    const q = {
      questionId,
      itemOrder: order,
      title: `<p>${TITLE}（第${order}题）</p>`,
      trickScore: 2,
      questionType: type,
      questionItemFrames: items,
      childQuestion: [],
      analyze: '',
    }
    if (type === 6) q.childQuestion = [1, 2, 5].map((t, i) => make(t, i + 1))
    return q
  }
  const sections = []
  for (let s = 0; s < 6; s++) {
    const list = []
    for (let i = 0; i < questions / 6; i++) {
      const order = s * (questions / 6) + i + 1
      list.push(make(((order - 1) % 6) + 1, order))
    }
    sections.push({ name: `第${s + 1}部分`, questionFrameList: list })
  }
  return { name: '基准：300题整卷', score: 600, examPaperDoTitleList: sections }
}

/** A fully answered sheet of `paper` (every question answered, written answers of about 300 characters), as the app saves it. */
export function answeredSheet(paper, id = 1016) {
  const frame = (q) => ({
    questionId: q.questionId,
    questionType: q.questionType,
    completed: true,
    focusTime: new Date().toISOString(),
    contentKey: q.questionType === 1 || q.questionType === 3 ? String(q.questionItemFrames[0].key) : null,
    contentArrayKey: q.questionType === 2 ? q.questionItemFrames.slice(0, 2).map((i) => String(i.key)) : null,
    content: q.questionType === 5 ? '定期随访测量血压，指导规范用药，生活方式干预。'.repeat(13) : '',
    imageList: [],
    questionItemAnswerList:
      q.questionType === 4 ? q.questionItemFrames.map(() => ({ content: '一二三四五六七八九十', imageList: [] })) : [],
    childQuestionAnswerFrames: (q.childQuestion ?? []).map(frame),
  })
  return {
    id,
    taskItemId: null,
    startDateTime: '',
    submitDateTime: '',
    doTime: 0,
    teacherCommit: false,
    questionAnswerFrameList: paper.examPaperDoTitleList.flatMap((g) => g.questionFrameList).map(frame),
  }
}
