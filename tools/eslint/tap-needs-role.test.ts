import { describe, it } from 'vitest'
import { RuleTester } from 'eslint'
import vueParser from 'vue-eslint-parser'
import rule from './tap-needs-role.js'

RuleTester.describe = describe
RuleTester.it = it
const tester = new RuleTester({ languageOptions: { parser: vueParser, ecmaVersion: 2023, sourceType: 'module' } })
const IMPORT = "<script setup>\nimport { vTap } from '@/components/common/tap'\n</script>\n"
const template = (body: string) => `${IMPORT}<template>${body}</template>`

tester.run('tap-needs-role', rule, {
  valid: [
    '<button @click="go">去</button>',
    '<a href="#x" @click="go">去</a>',
    '<div v-tap class="card" @click="go">卡片</div>',
    '<img v-tap="\'查看图片\'" src="a.png" alt="" @click="go" />',
    '<div role="radio" aria-checked="true" @click="pick">选项</div>',
    '<div :role="kind" @click="pick">选项</div>',
    '<div class="panel" @click.stop>面板</div>',
    '<div class="mask" @click.self="close"><button>关闭</button></div>',
    '<Cell clickable @click="go" />',
    '<div>没有点击</div>',
  ].map((body) => ({ code: template(body), filename: 'x.vue' })),
  invalid: [
    ['<div class="card" @click="go">卡片</div>', 'div'],
    ['<span v-on:click="all()">全额</span>', 'span'],
    ['<img src="a.png" alt="" @click="preview" />', 'img'],
    ['<li @click.stop="pick(e)">项</li>', 'li'],
    ['<Icon name="edit" @click="edit" />', 'Icon'],
    ['<div class="row" @click.prevent="go"><span>行</span></div>', 'div'],
  ].map(([body, tag]) => ({ code: template(body), filename: 'x.vue', errors: [{ messageId: 'plain', data: { tag } }] })),
})

tester.run('tap-needs-role: v-tap imported', rule, {
  valid: [],
  invalid: [{ code: '<template><div v-tap @click="go">卡片</div></template>', filename: 'x.vue', errors: [{ messageId: 'unresolved' }] }],
})
