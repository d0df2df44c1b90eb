// Share targets of the media sample page.
export default [
  { type: 1, text: '微信好友', icon: 'wechat', scene: 'WXSceneSession' },
  { type: 2, text: '朋友圈', icon: 'wechat-moments', scene: 'WXSenceTimeline' },
  { type: 3, text: 'QQ好友', icon: 'qq', scene: 'qq' },
]
