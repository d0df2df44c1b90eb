// A plain element that reacts to a click is invisible to the keyboard and to screen readers.
// It must be a button or link, carry the `v-tap` directive (role, tab stop, Enter and Space),
// or state its own role. Clicks that only stop propagation, and a backdrop's click on itself
// (`.self`: the dialog it surrounds has its own close control), do not act and pass.
// `role="presentation"` says so of a pointer-only shortcut (a panel that closes on any tap)
// whose keyboard path is a real control elsewhere.
const PLAIN = new Set([
  'div', 'span', 'p', 'li', 'ul', 'ol', 'section', 'article', 'header', 'footer', 'main', 'nav', 'aside',
  'img', 'i', 'em', 'b', 'strong', 'small', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'dl', 'dt', 'dd', 'figure', 'svg',
  // Vant's pictures and glyphs render plain elements too.
  'Icon', 'VanIcon', 'VanImage', 'van-icon', 'van-image',
])

function isClick(attr) {
  return attr.directive && attr.key.name.name === 'on' && attr.key.argument?.type === 'VIdentifier' && attr.key.argument.name === 'click'
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'a clicked plain element needs v-tap or a role' },
    messages: {
      plain: '<{{tag}} @click> is not reachable by keyboard: make it a <button>, add v-tap, or give it a role',
      // Vue only warns at run time about a directive it cannot resolve, and the element stays plain.
      unresolved: "v-tap without `import { vTap } from '@/components/common/tap'` does nothing",
    },
    schema: [],
  },
  create(context) {
    const services = context.sourceCode.parserServices
    if (!services?.defineTemplateBodyVisitor) return {}
    const imported = context.sourceCode.ast.body.some((n) => n.type === 'ImportDeclaration' && n.specifiers.some((sp) => sp.local.name === 'vTap'))
    return services.defineTemplateBodyVisitor({
      "VAttribute[directive=true][key.name.name='tap']"(attr) {
        if (!imported) context.report({ node: attr, messageId: 'unresolved' })
      },
      VElement(node) {
        if (!PLAIN.has(node.rawName)) return
        const attrs = node.startTag.attributes
        const click = attrs.find(isClick)
        if (!click) return
        const modifiers = click.key.modifiers.map((m) => m.name)
        if (!click.value && modifiers.includes('stop')) return
        if (modifiers.includes('self')) return
        const hasRole = attrs.some((a) => (!a.directive && a.key.name === 'role') || (a.directive && a.key.name.name === 'bind' && a.key.argument?.name === 'role'))
        const hasTap = attrs.some((a) => a.directive && a.key.name.name === 'tap')
        if (hasRole || hasTap) return
        context.report({ node: node.startTag, messageId: 'plain', data: { tag: node.rawName } })
      },
    })
  },
}
