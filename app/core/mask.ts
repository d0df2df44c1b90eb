// The service masks phones before sending them; the screens mask again, which leaves a masked
// number unchanged.
export { maskPhone } from '../../protocol/mask'
