// The one text that the mall's order screens show for any refused or failed change.
export const NETWORK_ERROR = '网络异常!'
