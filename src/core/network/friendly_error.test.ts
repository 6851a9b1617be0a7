/*
 * Checks how two functions turn a caught value into text for the user. Each table row pairs an
 * error with its expected text, and one assertion per table runs them all. Both prefer the
 * server's `message`, then a text with the status, then the error's own text, then the fallback.
 * They part on an empty server message: `friendlyDioError` returns it as it is, `friendlyError`
 * moves on to the status text.
 */
import { describe, expect, test } from 'vitest';
import { friendlyDioError, friendlyError } from './friendly_error';
import { HttpClientError } from './http_error';

const fallback = '登录失败';

/**
 * `body` is `unknown` so that rows can pass text, lists and maps alike.
 */
function badResponse(status: number, body: unknown): HttpClientError {
  return new HttpClientError('badResponse', { status, body });
}

describe('friendlyDioError', () => {
  // A null `message` counts as missing, and a list is not searched even when its first item holds
  // one.
  test.each([
    ['a server message in a JSON body', badResponse(500, { message: '密码错误' }), '密码错误'],
    [
      'a 429 refusal',
      badResponse(429, { success: false, message: '尝试次数过多，请稍后再试' }),
      '尝试次数过多，请稍后再试',
    ],
    ['a server message that is not text', badResponse(400, { message: 42 }), '42'],
    ['an empty server message', badResponse(400, { message: '' }), ''],
    ['a JSON body without message', badResponse(500, { success: false }), '服务器返回错误（500）'],
    ['a null message', badResponse(500, { message: null }), '服务器返回错误（500）'],
    ['a text body', badResponse(401, '<h1>401</h1>'), '服务器返回错误（401）'],
    ['a list body', badResponse(502, [{ message: 'x' }]), '服务器返回错误（502）'],
    ['a time-out', new HttpClientError('connectionTimeout'), '连接服务器超时'],
    ['a plain error', new Error('磁盘已满'), '磁盘已满'],
    ['a plain error without text', new Error(''), fallback],
    ['a thrown text', '出错了', '出错了'],
    ['a thrown empty text', '', fallback],
  ])('%s', (_name, error, expected) => {
    expect(friendlyDioError(error, fallback)).toBe(expected);
  });
});

describe('friendlyError', () => {
  // The last row shows that a bare number is printed, not replaced by the fallback.
  test.each([
    ['prefers the server message', badResponse(404, { message: '运单不存在' }), '运单不存在'],
    [
      'shows a 429 refusal as the server words it',
      badResponse(429, { success: false, message: '尝试次数过多，请稍后再试' }),
      '尝试次数过多，请稍后再试',
    ],
    ['a message that is not text', badResponse(400, { message: 42 }), '42'],
    ['an empty server message', badResponse(500, { message: '' }), '服务器返回错误（500）'],
    ['a JSON body without message', badResponse(503, { success: false }), '服务器返回错误（503）'],
    ['a text body', badResponse(502, '<h1>502</h1>'), '服务器返回错误（502）'],
    ['a time-out', new HttpClientError('connectionTimeout'), '连接服务器超时'],
    ['gives a plain error its text', new Error('超时'), '超时'],
    ['falls back on an empty text', new Error(''), fallback],
    ['prints other values', 404, '404'],
  ])('%s', (_name, error, expected) => {
    expect(friendlyError(error, fallback)).toBe(expected);
  });
});
