/*
 * Pins down what `calc` returns for whole expressions: ordinary arithmetic, refused input,
 * infinite values, and signs next to groups, where tokens are joined and read again.
 */
import { describe, expect, it } from 'vitest'
import { calc } from './calc.ts'

describe('calc', () => {
  it.each([
    ['1+2*3', 7],
    ['(1+2)*3', 9],
    ['2*(3)-1', 5],
    ['1-(0-2)-(0-3)', 6],
    ['2--3', 5],
    ['3*-2', -6],
    ['-(1+2)', -3],
    ['10%3', 1],
    ['-7%3', -1],
    ['', 0],
    ['   ', 0],
    [' 1 +\t2 ', 3],
    ['10-2-3', 5],
    ['8/2/2', 2],
    ['2*3%4', 2],
    ['1.5*2', 3],
    ['.5+1.', 1.5],
    ['((2))', 2],
    ['-(1+2)*2', -6],
    ['(1+2)*(3-(1+1))', 3],
    ['((0-2)-(0-3))', 1],
    ['+5', 5],
  ])('evaluates %j to %d', (expression, result) => {
    // toBe compares with Object.is, so 0 and -0 would count as different results.
    expect(calc(expression)).toBe(result)
  })

  it.each([
    ['2a'],
    ['()'],
    ['(1+2'],
    ['(1+2))'],
    [')1('],
    ['1+'],
    ['*2'],
    ['1..2'],
    ['1e5'],
    ['0/0'],
    ['Infinity'],
    ['∞+1'],
    ['Math.PI'],
    ['alert(1)'],
  ])('gives NaN for %j', (expression) => {
    expect(calc(expression)).toBeNaN()
  })

  it('gives an infinite value for division by zero', () => {
    expect(calc('1/0')).toBe(Infinity)
    expect(calc('-1/0')).toBe(-Infinity)
    expect(calc('(1/0)+1')).toBe(Infinity)
  })

  it('reads a sign after a group as the operation, also as the last step', () => {
    // "-3" is first read as a signed number; once the group has become 3, the joined text "3-3" is
    // read as a subtraction.
    expect(calc('(1+2)-3')).toBe(0)
    expect(calc('(4)+1')).toBe(5)
  })

  it('reads a sign after an inner group as an operator inside the outer group', () => {
    expect(calc('((1+2)-3)')).toBe(0)
    expect(calc('2*((1+2)-3*2)')).toBe(-6)
    expect(calc('(-(1+2))')).toBe(-3)
    expect(calc('(2*-(1+2))+1')).toBe(-5)
  })

  it('keeps very small and very large intermediate results of groups', () => {
    // String(1e-7) gives "1e-7", whose "e" the tokeniser refuses, so the group's value must be
    // joined back as plain decimals.
    expect(calc('(0.0000001*1)+1')).toBe(1.0000001)
    expect(calc('(100000000000*100000000000)/100000000000')).toBe(100000000000)
  })
})
