/*
 * Checks the chart's sizes, labels and configuration as plain values, without drawing anything.
 * The configuration is built by lineConfig, while the sizing and label functions are also called
 * directly.
 */
import { describe, expect, it } from 'vitest'
import { axisLabel, chartHeight, drawingWidth, lineConfig, tooltipLine } from './chart'

describe('price chart options', () => {
  // Four categories fill the view: 10 in 375 px give 375 * 10 / 4 = 937.5, rounded to 938, while 1
  // stays at the view's width.
  it.each([[375, 4, 375], [375, 10, 938], [375, 1, 375], [390, 30, 2925]])('a %s px view with %s categories draws %s px wide', (view, n, width) => {
    expect(drawingWidth(view, n)).toBe(width)
  })

  it('is two thirds as high as wide', () => expect(chartHeight(750)).toBe(500))

  it('runs the vertical axis from 0 to 10 in 8 steps, labelled in whole yuan, whatever the values', () => {
    const c = lineConfig({ categories: ['12-01'], series: [{ name: '价格', data: [42] }] })
    expect([c.options.scales.y.min, c.options.scales.y.max, c.options.scales.y.ticks.stepSize]).toEqual([0, 10, 1.25])
    // Labels round the steps, so 2.5 reads 3元.
    expect([0, 1.25, 2.5, 10].map(axisLabel)).toEqual(['0元', '1元', '3元', '10元'])
  })

  it('draws one named line per series', () => {
    const c = lineConfig({ categories: ['a', 'b'], series: [{ name: '价格', data: [1, 2] }, { name: '均价', data: [2, 3] }] })
    expect(c.data.datasets.map((d) => [d.label, d.data, d.tension])).toEqual([['价格', [1, 2], 0], ['均价', [2, 3], 0]])
    expect(c.options.plugins.legend.display).toBe(true)
  })

  it('the tooltip reads category, name and value', () => {
    expect(tooltipLine('12-03', '价格', 0.52)).toBe('12-03 价格:0.52')
  })
})
