// Document viewer of the course file server: renders the PDF named by `file` (a path of this server)
// page by page and scrolls to "#page=N".
import { getDocument, GlobalWorkerOptions } from '../build/pdf.min.mjs'

GlobalWorkerOptions.workerSrc = '../build/pdf.worker.min.mjs'

const pagesEl = document.getElementById('pages')
const infoEl = document.getElementById('pageInfo')
const messageEl = document.getElementById('message')

function fail(text) {
  infoEl.textContent = ''
  messageEl.textContent = text
  messageEl.hidden = false
}

/**
 * The document address. A path that starts with "/" is taken from the root of the course file
 * server, which is where this viewer is mounted ("<root>/pdfjs/web/viewer.html"); documents of
 * other origins are refused.
 */
function documentUrl() {
  const file = new URLSearchParams(location.search).get('file')
  if (!file) return undefined
  const root = location.pathname.replace(/\/pdfjs\/web\/viewer\.html$/, '')
  const path = file.startsWith('/') && root !== '' && !file.startsWith(root + '/') ? root + file : file
  const url = new URL(path, location.href)
  return url.origin === location.origin ? url : null
}

function wantedPage() {
  const m = /(?:^|&)page=(\d+)/.exec(location.hash.slice(1))
  return m ? Number(m[1]) : 1
}

let pdf
let zoom = 1
const canvases = []

async function renderAll() {
  const width = Math.min(pagesEl.clientWidth || window.innerWidth, 1200) - 16
  const ratio = window.devicePixelRatio || 1
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n)
    const base = page.getViewport({ scale: 1 })
    const viewport = page.getViewport({ scale: (width / base.width) * zoom * ratio })
    const canvas = canvases[n - 1] ?? document.createElement('canvas')
    if (!canvas.isConnected) {
      canvas.dataset.page = String(n)
      pagesEl.append(canvas)
      canvases[n - 1] = canvas
    }
    canvas.width = Math.floor(viewport.width)
    canvas.height = Math.floor(viewport.height)
    canvas.style.width = `${Math.floor(viewport.width / ratio)}px`
    canvas.style.height = `${Math.floor(viewport.height / ratio)}px`
    await page.render({ canvas, canvasContext: canvas.getContext('2d'), viewport }).promise
  }
}

/** The page at the middle of the window. */
function currentPage() {
  const middle = window.scrollY + window.innerHeight / 2
  let current = 1
  for (const c of canvases) if (c.offsetTop <= middle) current = Number(c.dataset.page)
  return current
}

function showInfo() {
  if (pdf) infoEl.textContent = `第 ${currentPage()} / ${pdf.numPages} 页`
}

async function main() {
  const url = documentUrl()
  if (url === undefined) return fail('没有指定要打开的文档')
  if (url === null) return fail('只能打开本站的文档')
  try {
    pdf = await getDocument({
      url: url.href,
      isEvalSupported: false,
      cMapUrl: '../cmaps/',
      cMapPacked: true,
      standardFontDataUrl: '../standard_fonts/',
      wasmUrl: '../wasm/',
    }).promise
  } catch (e) {
    const missing = e?.name === 'ResponseException' && (e.missing || e.status === 404)
    return fail(
      missing ? '文档不存在' : e?.name === 'InvalidPDFException' ? '文档已损坏，无法打开' : '文档打开失败',
    )
  }
  await renderAll()
  document.body.dataset.rendered = String(pdf.numPages)
  const target = canvases[Math.min(Math.max(wantedPage(), 1), pdf.numPages) - 1]
  if (target && target.dataset.page !== '1') window.scrollTo(0, target.offsetTop - 48)
  showInfo()
}

window.addEventListener('scroll', showInfo, { passive: true })
for (const [id, factor] of [
  ['zoomIn', 1.25],
  ['zoomOut', 0.8],
]) {
  document.getElementById(id).addEventListener('click', async () => {
    if (!pdf) return
    zoom = Math.min(Math.max(zoom * factor, 0.5), 4)
    await renderAll()
    showInfo()
  })
}

main()
