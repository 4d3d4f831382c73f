/*
 * Checks how regFind picks a placeholder and what replaceV makes of a value and a template. The
 * replaceV tables list value, template and expected result in that order. Most of their rows fill
 * one placeholder, whose inside selects the formatting. The last two tests cover values equal to
 * their template and templates without a placeholder.
 */
import { describe, expect, test } from 'vitest';
import { regFind } from './placeholder';
import { replaceV } from './template';

describe('regFind', () => {
  // At least one character must follow "{", so in "a {} b {v}" the first "}" counts as content and
  // the match runs on to the next one. A match cannot cross a line break, which is why "{a\nb}
  // {c}" yields "{c}".
  test.each([
    ['¥{v.xx}', ['{v.xx}', 'v.xx']],
    ['{t.left} 发表', ['{t.left}', 't.left']],
    ['a {} b {v}', ['{} b {v}', '} b {v']],
    ['a {} b', null],
    ['{{v}}', ['{{v}', '{v']],
    ['{v} and {w}', ['{v}', 'v']],
    ['{a\nb} {c}', ['{c}', 'c']],
    ['{}', null],
    ['no braces', null],
    ['', null],
    [5, null],
    [null, null],
    [['{v}'], null],
  ])('%j finds %j', (text, found) => {
    expect(regFind(text)).toEqual(found);
  });
});

// 0.125 is exact in binary, so these rows show true halves: "{v.xx}" takes -0.125 up to -0.12,
// while "{v.00}" takes it away from zero to -0.13. The two also read texts differently: "12abc" is
// 0.00 under "{v.xx}", but "{v.00}" accepts a leading number, so "3.14159 元" gives 3.14.
describe('replaceV filters', () => {
  // "{num(500)}" must yield 100 decimals, the most that toFixed accepts. "{ans(...)}" counts from
  // 0, and "-ABC" reaches beyond its written letters: 26 gives "Z" and 30 gives an empty text.
  // "{trf(...)}" follows JavaScript truthiness, so the text "0" and an empty list choose the first
  // option and the number 0 the second.
  test.each([
    // money and fixed decimals
    [12.5, '¥{v.xx}', '¥12.50'],
    [-0.125, '{v.xx}', '-0.12'],
    [-0.125, '{v.00}', '-0.13'],
    [0.125, '{v.xx}', '0.13'],
    [' 12 ', '{v.xx}', '12.00'],
    ['', '{v.xx}', '0.00'],
    [null, '{v.xx}', '0.00'],
    ['12abc', '{v.xx}', '0.00'],
    [true, '{v.xx}', '0.00'],
    ['abc', '{v.00}', '0.00'],
    ['  -1.5e1kg', '{v.00}', '-15.00'],
    ['3.14159 元', '{v.00}', '3.14'],
    [{ a: 1 }, '{v.00}', '0.00'],
    // lengths and titles
    [[{}, {}, {}], '{v.length}', '3'],
    ['商品名称', '{v.length}', '4'],
    [42, '{v.length}', '0'],
    [null, '{v.length}', '0'],
    [{ title: '标题' }, '{v.title}', '标题'],
    [{ title: '' }, '{v.title}', ''],
    [['x'], '{v.title}', ''],
    ['text', '{v.title}', ''],
    // substr
    ['abcdef', '{substr(1,3)}', 'bc'],
    ['abcdef', '{substr(2)}', 'cdef'],
    ['abcdef', '{substr(-2)}', 'ef'],
    ['abcdef', '{substr(0,-1)}', 'abcde'],
    [123456, '{substr(0,3)}', '123'],
    ['abcdef', '{substr}', 'abcdef'],
    // num and int
    ['3.14159', '{num(2)}', '3.14'],
    [2.5, '{num(0)}', '3'],
    [-2.5, '{num(0)}', '-3'],
    ['x', '{num(2)}', 'NaN'],
    [7, '{num}', '7'],
    [1, '{num(500)}', `1.${'0'.repeat(100)}`],
    [1234567.891, '{int}', '1,234,567.891'],
    // 1234567.8915 is stored as 1234567.89149999…, so it rounds down.
    ['1234567.8915 件', '{int}', '1,234,567.891'],
    [999.9996, '{int}', '1,000'],
    [100, '{int}', '100'],
    [-1000, '{int}', '-1,000'],
    [1e21, '{int}', '1,000,000,000,000,000,000,000'],
    [-9876543.21, '{int}', '-9,876,543.21'],
    [-0.0001, '{int}', '0'],
    [-0.0625, '{int}', '-0.063'],
    ['n/a', '{int}', 'NaN'],
    // ans and trf
    [3, '{ans(-ABC)}', 'C'],
    [0, '{ans(-ABC)}', '-'],
    [26, '{ans(-ABC)}', 'Z'],
    ['2', '{ans(xyz)}', 'z'],
    [30, '{ans(-ABC)}', ''],
    ['abc', '{ans(-ABC)}', ''],
    ['0', '{trf(是,否)}', '是'],
    [0, '{trf(是,否)}', '否'],
    ['', '{trf(是,否)}', '否'],
    [Number.NaN, '{trf(是,否)}', '否'],
    [false, '{trf(是,否)}', '否'],
    [null, '{trf(是,否)}', '否'],
    [[], '{trf(是,否)}', '是'],
    [1, '{trf(是)}', '是'],
    [0, '{trf(是)}', ''],
    // the value itself, written as a text
    ['好物', '销量：{v}', '销量：好物'],
    [5, '{v}元券', '5元券'],
    [0.1 + 0.2, '{v}', '0.30000000000000004'],
    [1e21, '{V}', '1e+21'],
    [true, '{v}', 'true'],
    [[1, 'a', null], '{v}', '1,a,'],
    [{ a: 1 }, '{v}', '{"a":1}'],
    [null, '[{v}]', '[]'],
    ['词', '{v}-{v}', '词-{v}'],
    ['$&$1', 'x{v}y', 'x$&$1y'],
    ['好物', '{anything}', '好物'],
  ])('%j with %j gives %j', (value, template, filled) => {
    // toBe converts nothing, so 7 under "{num}" has to come back as the text "7".
    expect(replaceV(value, template)).toBe(filled);
  });
});

describe('replaceV without data', () => {
  // Except for "有货", each value equals its template. Then only a template that is wholly a "def"
  // placeholder gives a text, its argument or an empty one; the others give undefined.
  test.each([
    ['{def(暂无)}', '{def(暂无)}', '暂无'],
    ['{def}', '{def}', ''],
    ['有货', '{def(暂无)}', '有货'],
    ['价格{def(暂无)}', '价格{def(暂无)}', undefined],
    ['¥{v.xx}', '¥{v.xx}', undefined],
    ['{v}', '{v}', undefined],
  ])('%j with %j gives %j', (value, template, filled) => {
    expect(replaceV(value, template)).toBe(filled);
  });

  test('a template without a placeholder gives the value, or the template when there is none', () => {
    const record = { a: 1 };
    expect(replaceV(record, '纯文本')).toBe(record);
    // 0 is a value like any other here; only null and undefined fall back to the template,
    // whatever its type.
    expect(replaceV(0, '纯文本')).toBe(0);
    expect(replaceV(null, '纯文本')).toBe('纯文本');
    expect(replaceV(undefined, '纯文本')).toBe('纯文本');
    expect(replaceV('x', 7)).toBe('x');
    expect(replaceV(undefined, null)).toBeNull();
  });
});
