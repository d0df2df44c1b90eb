// The tab bar, in order.
export interface TabItem { path: string; text: string; icon: string; selectedIcon: string }

/**
 * The cast to TabItem[] keeps path and the other item fields plain strings and the array type
 * mutable, while as const makes the colours literal types and the top-level properties readonly,
 * at compile time only.
 */
export const TAB_BAR = {
  color: '#C0C4CC',
  selectedColor: '#fa436a',
  backgroundColor: '#ffffff',
  borderColor: '#000000',
  items: [
    { path: '/pages/index/index', text: '首页', icon: '/static/step0.png', selectedIcon: '/static/run1.png' },
    { path: '/pages/index/goods', text: '商城', icon: '/static/shop0.png', selectedIcon: '/static/shop1.png' },
    { path: '/pages/product/jhlist', text: '能量商城', icon: '/static/power1.png', selectedIcon: '/static/power0.png' },
    { path: '/pages/trans/trans', text: '交易', icon: '/static/tran0.png', selectedIcon: '/static/tran1.png' },
    { path: '/pages/user/user', text: '个人中心', icon: '/static/tab-my.png', selectedIcon: '/static/member1.png' },
  ] as TabItem[],
} as const
