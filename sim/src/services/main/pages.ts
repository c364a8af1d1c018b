/** The two web pages of the main service: the privacy policy and the timetable. */
import type { MainRoutes } from './service.ts'

export function registerPages({ svc, open }: MainRoutes): void {
  open('GET', '/html/privacy.html', () => ({ text: PRIVACY_PAGE, headers: { 'content-type': 'text/html; charset=utf-8' } }))

  open('GET', '/html/course.html', (req) => {
    const user = svc.auth.userOfToken(req.url.searchParams.get('token') ?? undefined)
    const u = user ? svc.state.users[user] : undefined
    return { text: coursePage(u?.realName), headers: { 'content-type': 'text/html; charset=utf-8' } }
  })
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

const PAGE_HEAD = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<style>body{font-family:sans-serif;margin:16px;line-height:1.6;color:#333}h1{font-size:20px}table{border-collapse:collapse;width:100%}td,th{border:1px solid #ddd;padding:6px;font-size:13px;text-align:center}</style>`

const PRIVACY_PAGE = `${PAGE_HEAD}<title>隐私政策</title></head><body>
<h1>隐私政策</h1>
<p>本应用为学院师生提供在线学习、考试与考勤服务。为完成上述服务，我们会在您使用相应功能时收集以下信息：</p>
<ol>
<li>账号信息：学号或工号、姓名、手机号，用于登录与身份核验；</li>
<li>人脸照片：用于考试及考勤时的身份核验，仅与您在学院登记的识别照比对；</li>
<li>考试过程中的抓拍照片与屏幕截图：仅用于远程监考，考试结束后按学院规定期限保存；</li>
<li>位置信息：仅在考勤签到时获取，用于确认您处于上课地点。</li>
</ol>
<p>我们不会将上述信息用于与教学管理无关的用途，也不会向第三方出售。如有疑问，请联系所在教学点。</p>
</body></html>`

function coursePage(realName: string | undefined): string {
  const rows = [
    ['第1-2节', '内科学', '', '全科医学概论', '', '外科学'],
    ['第3-4节', '', '预防医学', '', '内科学', ''],
    ['第5-6节', '全科医学概论', '', '儿科学', '', ''],
  ]
  const who = realName ? `${escapeHtml(realName)}的课表` : '请先登录后查看个人课表'
  return `${PAGE_HEAD}<title>课表查询</title></head><body><h1>课表查询</h1><p>${who}</p>
<table><tr><th></th><th>周一</th><th>周二</th><th>周三</th><th>周四</th><th>周五</th></tr>
${rows.map((r) => `<tr>${r.map((c, i) => (i === 0 ? `<th>${c}</th>` : `<td>${c}</td>`)).join('')}</tr>`).join('\n')}
</table></body></html>`
}
