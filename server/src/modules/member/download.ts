// A plain download page for deployments whose download site is this service itself: the app's
// download screen shows "/home/down" (Android and others) or "/home/down1" (iOS) in a web view.
import type { Deps } from '../../deps'

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The page's own style; its reply allows exactly this text inline. */
export const DOWNLOAD_STYLE = `body{margin:0;font-family:system-ui,sans-serif;background:linear-gradient(180deg,#0175a3 0,#2b6de0 260px,#f8f8f8 260px);min-height:100vh;color:#333}
main{margin:48px 20px 0;background:#fff;border-radius:12px;padding:32px 20px;text-align:center;box-shadow:0 4px 16px rgba(0,0,0,.08)}
img{width:88px;height:88px;border-radius:20px}
h1{font-size:22px;margin:14px 0 6px}
p{font-size:14px;color:#666;line-height:1.7;margin:6px 0}
a{display:inline-block;margin-top:20px;background:#0175a3;color:#fff;text-decoration:none;border-radius:22px;padding:10px 32px;font-size:15px}
`

export function downloadPage(deps: Deps, ios: boolean): string {
  const web = escapeHtml(deps.settings.h5Url + '/#/')
  const platform = ios ? 'iPhone 版' : '安卓版'
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>下载Korvi运动</title>
<style>${DOWNLOAD_STYLE}</style></head>
<body><main>
<img src="/static/logo.png" alt="">
<h1>Korvi运动</h1>
<p>${platform}安装包由运营方发布，请联系客服获取。</p>
<p>也可以直接在浏览器中使用网页版。</p>
<a href="${web}" target="_top">打开网页版</a>
</main></body></html>`
}
