// Shared by the screens that show other members' phone numbers and the service that sends them.

/**
 * A phone number as other members may see it: longer than 10 characters keeps its first 3
 * characters, then "****", then characters 7 to 10. Shorter texts stay as they are, and a number
 * that is already masked comes out unchanged.
 */
export function maskPhone(phone: unknown): string {
  if (phone === undefined || phone === null) return ''
  const text = String(phone)
  if (text.length <= 10) return text
  return text.slice(0, 3) + '****' + text.slice(7, 11)
}
