/*
 * Runs formula columns end to end over one sample row and pins the exact text or problem each one
 * gives. Most cases go through `run`, which adds a formula column to the shared columns and
 * computes it, so parsing, checks and evaluation are covered together. The remaining groups call
 * the name helpers, the function list and the pattern check directly. The columns and the row are
 * shared constants: a changed cell there shifts many expected values at once.
 */
import { describe, expect, it } from 'vitest'
import { computeFormulas, unsafePattern } from './formula.ts'
import { FORMULA_FUNCTIONS, FUNCTION_FAMILIES } from './formula-functions.ts'
import { formulaRefs, renameInFormula } from './formula-syntax.ts'
import * as lib from '@formulajs/formulajs'
import { calc } from './calc.ts'
import type { TableColumn } from './types.ts'

/**
 * Formulas name a column by `name`, while rows are keyed by `id`. 单价 (元) has a space and brackets,
 * so it is not a bare name and can be reached only as #{单价 (元)}.
 */
const columns: TableColumn[] = [
  { id: 'p', name: '单价', type: 11, precision: 2 },
  { id: 'q', name: '数量', type: 10 },
  { id: 'n', name: '名称', type: 1 },
  { id: 'd', name: '日期', type: 20 },
  { id: 'e', name: '截止', type: 21 },
  { id: 's', name: '已付', type: 32 },
  { id: 'm', name: '标签', type: 31, options: ['新', '急'] },
  { id: 'k', name: '出库', type: 63 },
  { id: 'sp', name: '单价 (元)', type: 11 },
]
/**
 * Cells are stored as text whatever their type: the multiple choice is a JSON list, and the
 * cross-table cell a JSON object whose amount is what arithmetic reads, so 出库*2 gives 6.00.
 */
const full = { p: '2.5', q: '12', n: '苹果', d: '2024-01-31', e: '2024-02-05 18:30', s: '1', m: '["新","急"]', k: '{"data_id":1,"text":"螺丝","amount":3}', sp: '4' }

/** The value (or the problem) of one formula column over the row. */
function run(expression: string, row: Record<string, string> = full, precision = 2, extra: TableColumn[] = []) {
  // The default precision of 2 is why whole results are expected as 27.00 or 5.00; text results
  // are not padded.
  const col: TableColumn = { id: 'f', name: '结果', type: 61, expression, precision }
  return computeFormulas([...columns, ...extra, col], row).get('f')!
}

describe('formulas', () => {
  // An id left out of the row is an empty cell, so 单价+数量 with only p set is 2.5-free arithmetic on
  // 2 and 0. Statistics example: the average of 2.5, 12 and 1 is 5.1667, plus 12, minus 1, gives
  // 16.17. NETWORKDAYS counts both ends: 31 January plus the 21 weekdays of February 2024 make 22.
  it.each<[string, string, Record<string, string>, string]>([
    ['a discount over ten items', 'IF(数量>10, ROUND(单价*数量*0.9, 2), 单价*数量)', full, '27.00'],
    ['no discount for four items', 'IF(数量>10, ROUND(单价*数量*0.9, 2), 单价*数量)', { p: '2.5', q: '4' }, '10.00'],
    ['the old form of names', '#{单价}*#{数量}+#{单价 (元)}', full, '34.00'],
    ['an empty number as 0', '单价+数量', { p: '2' }, '2.00'],
    ['powers before signs and products', '2+3*2^3', full, '26.00'],
    ['comparison of text', '名称="苹果"', full, 'TRUE'],
    ['joined text with a clean number', '名称&(0.1+0.2)&"元"', full, '苹果0.3元'],
    ['text functions', 'CONCAT(LEFT(名称, 1), LEN(名称), UPPER("ab"), SUBSTITUTE("a-b", "-", "+"))', full, '苹2ABa+b'],
    ['mid and trim', 'MID(TRIM("  你好世界 "), 2, 2)', full, '好世'],
    ['a number as text', 'TEXT(1234.5, "#,##0.00")', full, '1,234.50'],
    ['a date as text by pattern', 'TEXT(日期, "yyyy年m月d日")', full, '2024年1月31日'],
    ['a date and time as text', 'TEXT(截止, "mm-dd hh:mm")', full, '02-05 18:30'],
    ['days between dates', 'DATEDIF(日期, 截止, "D")', full, '5.00'],
    ['a month later, at the month end', 'EDATE(日期, 1)', full, '2024-02-29'],
    ['a date plus days is a date', '日期+7', full, '2024-02-07'],
    ['a weekday from Monday', 'WEEKDAY(日期, 2)', full, '3.00'],
    ['working days', 'NETWORKDAYS(日期, "2024-02-29")', full, '22.00'],
    ['a switch and a multiple choice as text', 'IF(已付, 标签, "未付")', full, '新、急'],
    ['the amount of a cross-table count', '出库*2', full, '6.00'],
    ['several conditions', 'IFS(数量>100, "多", 数量>10, "中", TRUE, "少")', full, '中'],
    ['a matched value', 'SWITCH(名称, "梨", 1, "苹果", 2, 0)', full, '2.00'],
    ['an error caught', 'IFERROR(单价/0, -1)', full, '-1.00'],
    ['logic of both', 'AND(数量>1, OR(单价>3, NOT(已付)))', full, 'FALSE'],
    ['statistics over cells', 'AVERAGE(单价, 数量, 1) + MAX(单价, 数量) - MIN(1, 2)', full, '16.17'],
    ['a pattern match', 'REGEXMATCH(名称, "^苹") & REGEXEXTRACT("订单A-123", "\\d+") & REGEXREPLACE("a1b22", "\\d+", "#")', full, 'TRUE123a#b#'],
    ['full-width brackets and commas', 'ROUND（单价*3，0）', full, '8.00'],
    ['lower-case function names', 'round(单价, 0)', full, '3.00'],
    ['quotes inside text', '"say ""hi"""', full, 'say "hi"'],
  ])('computes %s', (_what, expression, row, value) => {
    expect(run(expression, row)).toEqual({ value, error: null })
  })

  // Problems found while reading the text carry the prefix 表达式有误; an unknown function, a wrong
  // argument count or a missing column is told without it. 单价/(数量-12) divides by 12-12, so that
  // zero shows up only when the row is computed.
  it.each<[string, string, Record<string, string>, string]>([
    ['an unknown function', 'FOO(单价)', full, '未知函数：FOO'],
    ['a function left off the list', 'BESSELJ(1, 2)', full, '未知函数：BESSELJ'],
    ['too many arguments', 'ROUND(单价, 2, 1)', full, 'ROUND 需要 1 到 2 个参数'],
    ['no arguments where one is needed', 'LEN()', full, 'LEN 需要 1 个参数'],
    ['arguments where none is taken', 'TODAY(1)', full, 'TODAY 不需要参数'],
    ['a text in arithmetic', '名称*2', full, '「名称」的值「苹果」不是数字'],
    ['a text where a function needs a number', 'ROUND(名称, 2)', full, 'ROUND 的参数应为数字，「名称」的值「苹果」不是数字'],
    ['a date function on an empty cell', 'YEAR(日期)', {}, 'YEAR 用到的「日期」为空，无法计算'],
    ['a division by zero', '单价/(数量-12)', full, '除数为0，无法计算'],
    ['a division by an empty cell', '单价/数量', { p: '1' }, '除数为0，无法计算'],
    ['a missing column', '单价*折扣', full, '引用的列「折扣」不存在'],
    ['a broken formula', 'ROUND(单价, 2', full, '表达式有误：ROUND( 缺少右括号'],
    ['a stray character', '单价 @ 2', full, '表达式有误：公式中不能有“@”'],
    ['a nested quantifier', 'REGEXMATCH(名称, "(a+)+$")', full, 'REGEXMATCH：正则表达式中有会反复回溯的重复（如 (a+)+），请改写'],
    ['no match to extract', 'REGEXEXTRACT(名称, "\\d")', full, 'REGEXEXTRACT 没有找到匹配的内容'],
    ['no condition met', 'IFS(数量>100, 1)', full, 'IFS 没有找到匹配的值'],
    ['a text that is no number', 'VALUE("十")', full, '“十”不是数字'],
  ])('tells %s', (_what, expression, row, error) => {
    // A failed formula must give an empty value along with its message, not a partial result.
    expect(run(expression, row)).toEqual({ value: '', error })
  })

  it('refuses nesting beyond its limit rather than overflowing the stack', () => {
    // Brackets, signs and calls each raise the depth at their own place in the parser, so each
    // needs its own case. With a limit of 40, the 41st level throws, long before the text ends.
    expect(run('('.repeat(60) + '数量' + ')'.repeat(60)).error).toBe('表达式有误：公式嵌套过深')
    expect(run('-'.repeat(60) + '数量').error).toBe('表达式有误：公式嵌套过深')
    expect(run('ABS('.repeat(60) + '数量' + ')'.repeat(60)).error).toBe('表达式有误：公式嵌套过深')
    // A chain of + is read in a loop and does not count as nesting, so the length limit stops it:
    // 2 + 1200*2 = 2402 characters. The tree would lean left one level per +, and walking it is
    // recursive.
    expect(run('数量' + '+1'.repeat(1200)).error).toBe('表达式有误：公式过长，最多2000个字')
  })

  it('computes formulas over formulas in order and names a circle', () => {
    const total: TableColumn = { id: 't', name: '总价', type: 61, expression: '单价*数量', precision: 2 }
    // 总价 is 2.5*12 = 30, exactly on the >= boundary, hence 大单.
    const label: TableColumn = { id: 'l', name: '档次', type: 61, expression: 'IF(总价>=30, "大单", "小单")&"·"&名称' }
    // listed before the formula it uses
    expect(computeFormulas([...columns, label, total], full).get('l')).toEqual({ value: '大单·苹果', error: null })

    const a: TableColumn = { id: 'a', name: 'A', type: 61, expression: 'B+1' }
    const b: TableColumn = { id: 'b', name: 'B', type: 61, expression: 'A*2' }
    const c: TableColumn = { id: 'c', name: 'C', type: 61, expression: 'B+单价' }
    const out = computeFormulas([...columns, a, b, c], full)
    expect(out.get('a')).toEqual({ value: '', error: '公式循环引用：A → B → A' })
    // C is outside the circle but uses B, so it gets the same message, with the circle named from
    // A.
    expect(out.get('c')?.error).toBe('公式循环引用：A → B → A')
  })

  it('gives the old arithmetic the same results, also through the new parser', () => {
    for (const e of ['1+2*3', '(1+2)*3', '2*(3)-1', '1-(0-2)-(0-3)', '2--3', '3*-2', '-(1+2)', '10%3', '-7%3', '10-2-3', '8/2/2', '2*3%4', '.5+1.', '((0-2)-(0-3))', '+5']) {
      // Number() drops the padding of six decimals before the strict comparison. The second
      // argument of `expect` names the failing expression, since all of them share one test.
      expect(Number(run(`N(${e})`, full, 6).value), e).toBe(calc(e))
    }
  })
})

describe('names in formulas', () => {
  it('finds bare and bracketed names, and renames both', () => {
    // 数量 is used twice but listed once, in order of first use. TRUE is left out because no column
    // of that name is passed in.
    expect(formulaRefs('IF(数量>10, #{单价}*数量, TRUE)')).toEqual(['数量', '单价'])
    // The open bracket makes parsing fail, so the name comes from the fallback that scans for
    // #{…}.
    expect(formulaRefs('#{单价}*(', ['单价'])).toEqual(['单价'])
    // Replacement runs from the last token to the first, so the offsets of earlier tokens stay
    // valid when the new name differs in length.
    expect(renameInFormula('IF(数量>10, #{数量}*单价, 数量)', '数量', '件数')).toBe('IF(件数>10, #{件数}*单价, 件数)')
    // a new name that is no plain word goes into #{…}; a function of that name stays
    expect(renameInFormula('数量*2+LEN(名称)', '数量', '数量 (件)')).toBe('#{数量 (件)}*2+LEN(名称)')
    // Only a word directly followed by "(" is a function; the inner LEN is a column and is
    // renamed.
    expect(renameInFormula('LEN(LEN)', 'LEN', '长')).toBe('LEN(长)')
  })
})

describe('the function list', () => {
  it('offers at least 150 functions of every family, each with help and a sound arity', () => {
    expect(FORMULA_FUNCTIONS.length).toBeGreaterThanOrEqual(150)
    // A repeated name would make the set smaller than the list.
    expect(new Set(FORMULA_FUNCTIONS.map((f) => f.name)).size).toBe(FORMULA_FUNCTIONS.length)
    for (const family of FUNCTION_FAMILIES) expect(FORMULA_FUNCTIONS.some((f) => f.family === family), family).toBe(true)
    for (const f of FORMULA_FUNCTIONS) {
      expect(f.help, f.name).toContain(`${f.name}(`)
      expect(f.min <= f.max && f.min >= 0, f.name).toBe(true)
      // each is the library's, but for the pattern functions of our own
      expect(f.name in lib || f.name.startsWith('REGEX'), f.name).toBe(true)
    }
  })
})

describe('regular expressions', () => {
  // Covers repeats inside a repeated group, overlapping choices under a repeat, a back-reference,
  // and a plain pattern refused for its 201 characters alone.
  it.each([['(a+)+$'], ['(a|aa)*'], ['((ab)*)+'], ['(\\w+\\s?)*$'], ['(a)\\1'], ['x'.repeat(201)]])('refuses %s', (pattern) => {
    expect(unsafePattern(pattern)).not.toBeNull()
  })
  // Near misses that must pass: a repeated group with no repeat inside, a choice that is not
  // repeated, and "(" and "+" as plain characters within [ ].
  it.each([['^\\d{3}-\\d+$'], ['(ab)+'], ['(a|b)'], ['[(+]*'], ['(?:abc)?x+']])('takes %s', (pattern) => {
    expect(unsafePattern(pattern)).toBeNull()
  })
})
