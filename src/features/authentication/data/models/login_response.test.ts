/*
 * These tests pin down how a login reply is parsed: which token is taken, what absent fields
 * become, and which malformed replies are refused. They call parseLoginResponse directly on plain
 * objects, with no request involved.
 */
import { describe, expect, it } from 'vitest';
import { parseLoginResponse } from './login_response';

/**
 * Has no token of its own, so the defaults test also shows a missing user token coming out as
 * null.
 */
const user = { id: 1, name: 'Rina', email: 'r@x.id' };

describe('LoginResponse', () => {
  it('reads the session token from "data", not from the user', () => {
    const r = parseLoginResponse({
      error: false,
      message: 'ok',
      data: { user: { ...user, token: 'u' }, token: 'd' },
    });
    expect(r).toEqual({ error: false, message: 'ok', user: { ...user, token: 'u' }, token: 'd' });
  });

  it('missing or null error, message and token take their defaults', () => {
    expect(parseLoginResponse({ error: null, data: { user, token: null } })).toEqual({
      error: false,
      message: '',
      user: { ...user, token: null },
      token: '',
    });
  });

  // Defaults cover only missing or null values. A value of the wrong type, such as the token 5 or
  // the error flag 'true', is refused rather than converted.
  it.each([
    ['no data', {}],
    ['data not an object', { data: 'x' }],
    ['no user', { data: { token: 't' } }],
    ['user null', { data: { user: null, token: 't' } }],
    ['a text id', { data: { user: { ...user, id: '1' }, token: 't' } }],
    ['no name', { data: { user: { id: 1, email: 'e' }, token: 't' } }],
    ['email null', { data: { user: { ...user, email: null }, token: 't' } }],
    ['a numeric token', { data: { user, token: 5 } }],
    ['a text error flag', { error: 'true', data: { user, token: 't' } }],
  ])('%s fails the reply', (_name, json) => {
    expect(() => parseLoginResponse(json)).toThrow();
  });
});

it('a list where the user record belongs fails the reply', () => {
  expect(() => parseLoginResponse({ data: { user: [], token: 't' } })).toThrow(
    /Expected Object but received Array/,
  );
});
