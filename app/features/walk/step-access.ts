// What the step panel says when the phone cannot count: how to allow it, in the words of each
// system's own settings, and that the H5 build counts only while its page is open.
import type { StepAccess, StepCounter } from '@/platform/types'

export interface StepNotice {
  text: string
  /** The one-tap "开启计步" is offered: the system may still be asked. */
  canAsk: boolean
}

export const ENABLE_STEPS = '开启计步'
export const WHILE_OPEN_NOTE = '网页版只在本页打开时计步，关闭页面或切到后台时走的步数不计入。'
const REASON = '计步需要使用手机的运动与健身数据，只用来统计您今天走的步数。'
const NO_SENSOR = '这台设备没有计步传感器，无法统计步数。'
const HOW_TO_ALLOW: Record<StepCounter['source'], string> = {
  ios: '未允许计步，步数会一直是0。请打开手机“设置”→“隐私与安全性”→“运动与健身”，开启“Korvi运动”后回到本页。',
  android: '未允许计步，步数会一直是0。请打开手机“设置”→“应用”→“Korvi运动”→“权限”，把“身体活动”设为允许后回到本页。',
  web: '未允许读取动作与方向，步数会一直是0。请完全关闭浏览器后重新打开本页，点“开启计步”并选择“允许”。',
}

export function stepNotice(access: StepAccess, source: StepCounter['source']): StepNotice | null {
  switch (access) {
    case 'unknown':
    case 'granted': return null
    case 'prompt': return { text: REASON, canAsk: true }
    case 'denied': return { text: HOW_TO_ALLOW[source], canAsk: false }
    case 'unavailable': return { text: NO_SENSOR, canAsk: false }
  }
}
