// Request bodies that are not what any endpoint takes: broken JSON, records where none fit,
// other content types.
export const BAD_BODIES: Array<[string, string, string]> = [
  ['truncated JSON', 'application/json', '{"token":'],
  ['single quotes', 'application/json', "{'token':'a'}"],
  ['bare word', 'application/json', 'nul'],
  ['XML', 'application/json', '<a>1</a>'],
  ['null', 'application/json', 'null'],
  ['an empty array', 'application/json', '[]'],
  ['an array of records', 'application/json', '[{"token":"a"},{"id":1}]'],
  ['a string', 'application/json', '"hello"'],
  ['a number', 'application/json', '12'],
  ['record fields', 'application/json', '{"token":{"a":1},"version":[1,2],"id":{"x":1},"flag":"maybe","tags":"x"}'],
  ['nested arrays', 'application/json', '{"token":[[1]],"id":[1,2],"tags":[[1],{"a":2}]}'],
  ['deep nesting', 'application/json', '['.repeat(20000) + ']'.repeat(20000)],
  ['a huge string', 'application/json', JSON.stringify({ token: 'x'.repeat(1_500_000), version: '9'.repeat(1000), id: 1, name: 'y'.repeat(1000) })],
  ['a body over the limit', 'application/json', JSON.stringify({ token: 'x'.repeat(3_000_000) })],
  ['a wide record', 'application/json', JSON.stringify(Object.fromEntries(Array.from({ length: 150_000 }, (_, i) => [`k${i}`, 1])))],
  ['prototype keys', 'application/json', '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}},"id":1}'],
  ['an empty body', 'application/json', ''],
  ['blank text', 'application/json', '   \n '],
  ['plain text', 'text/plain', 'token=abc'],
  ['a url-encoded form', 'application/x-www-form-urlencoded', 'token=abc&id=1'],
  ['an unknown type', 'application/octet-stream', '\u0000\u0001\u0002'],
  ['multipart without a boundary', 'multipart/form-data', '--x\r\n'],
  ['not UTF-8', 'application/json', '{"token":"\udc00"}'],
]

/** The ones that cost megabytes per request: sent to a few endpoints, not to every one. */
export const HEAVY = new Set(['deep nesting', 'a huge string', 'a body over the limit', 'a wide record'])
